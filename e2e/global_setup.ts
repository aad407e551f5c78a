import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/main';
import { ensureWebBuild } from '../scripts/web_build';

const ROOT = join(__dirname, '..');

/** Builds the web app once and serves it from a companion server in test mode. */
export default async function globalSetup(): Promise<void> {
  const webRoot = join(ROOT, '.data', 'web-test');
  ensureWebBuild(webRoot, {});
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const { app, address } = await startServer({ port: 0, webRoot, dataDir, testMode: true });
  process.env.VELMORA_E2E_URL = address;
  (globalThis as { __velmoraServer?: { close(): Promise<unknown> } }).__velmoraServer = app;
}
