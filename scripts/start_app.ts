import { startServer } from '../server/main';
import { loadServerSettings } from '../server/settings';
import { stopOnSignals } from '../server/shutdown';
import { ensureWebBuild } from './web_build';

/** `npm start`: the web build of the sources as they are, served by the companion server with its settings. */
async function main(): Promise<void> {
  const settings = loadServerSettings();
  const webRoot = await ensureWebBuild();
  const { app, address, chatbot } = await startServer({ settings, host: process.env.HOST ?? '127.0.0.1', webRoot });
  stopOnSignals(app);
  console.log(`Velmora Chat is running at ${address}`);
  console.log(chatbot.mode === 'relay' ? 'Replies come from NLP Cloud (relay).' : 'Replies come from the offline stand-in.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
