import { join } from 'node:path';

import { startServer } from '../server/main';
import { loadServerSettings, resolveAppToken } from '../server/settings';
import { ensureWebBuild } from './web_build';

const ROOT = join(__dirname, '..');

/** `npm start`: the web build, given the server's app token, served by the companion server. */
async function main(): Promise<void> {
  const settings = loadServerSettings();
  const appToken = resolveAppToken(settings);
  const webRoot = join(ROOT, 'dist');
  ensureWebBuild(webRoot, { EXPO_PUBLIC_NLPC_TOKEN: appToken, ...publicBuildSettings() });
  const { address, chatbot } = await startServer({ settings, host: process.env.HOST ?? '127.0.0.1', webRoot });
  console.log(`Velmora Chat is running at ${address}`);
  console.log(chatbot.mode === 'relay' ? 'Replies come from NLP Cloud (relay).' : 'Replies come from the offline stand-in.');
}

/** Other EXPO_PUBLIC_* settings in the environment go into the build as they are. */
function publicBuildSettings(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('EXPO_PUBLIC_') && key !== 'EXPO_PUBLIC_NLPC_TOKEN' && value !== undefined) out[key] = value;
  }
  return out;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
