import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/main';
import { loadServerSettings } from '../server/settings';
import { ensureWebBuild } from '../scripts/web_build';
import type { E2eRun } from './global_teardown';

/** Builds the web app once per source state and serves it from a companion server in test mode. */
export default async function globalSetup(): Promise<void> {
  const webRoot = await ensureWebBuild();
  const appToken = 'e2e0000000000000000000000000000000000000';
  // The server's data lives in a folder of this run's own, removed by the teardown.
  const runDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const dataDir = join(runDir, 'data');
  mkdirSync(dataDir);
  const settings = loadServerSettings({ PORT: '0', APP_TOKEN: appToken, VELMORA_DATA_DIR: dataDir, VELMORA_TEST_MODE: '1' });
  const { app, address } = await startServer({ settings, webRoot });
  process.env.VELMORA_E2E_URL = address;
  process.env.VELMORA_E2E_APP_TOKEN = appToken;
  process.env.VELMORA_E2E_WEB_ROOT = webRoot;
  (globalThis as { __velmoraRun?: E2eRun }).__velmoraRun = { server: app, dir: runDir };
}
