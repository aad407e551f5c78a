import { join } from 'node:path';

import Fastify from 'fastify';

import { registerChatbotRoutes } from './chatbot/chatbot_routes';
import { loadServerSettings, resolveAppToken, type ServerSettings } from './settings';
import { registerStandInRoutes } from './stand_ins/stand_in_routes';
import { registerStaticFiles } from './static_files';

const ROOT = join(__dirname, '..');

export interface StartOptions {
  settings: ServerSettings;
  host?: string;
  /** The exported web build to serve. */
  webRoot?: string;
}

/** The companion server: the web build, the chatbot endpoint and the Firebase stand-ins. */
export async function startServer({ settings, host = '127.0.0.1', webRoot = join(ROOT, 'dist') }: StartOptions) {
  const app = Fastify({ logger: false });
  const chatbot = await registerChatbotRoutes(app, settings);
  registerStandInRoutes(app, { dataDir: settings.dataDir });
  registerStaticFiles(app, webRoot);
  const address = await app.listen({ port: settings.port, host });
  return { app, address, chatbot, appToken: resolveAppToken(settings) };
}

if (require.main === module) {
  const settings = loadServerSettings();
  startServer({ settings, host: process.env.HOST ?? '127.0.0.1' })
    .then(({ address, chatbot }) => console.log(`Velmora Chat is running at ${address} (chatbot: ${chatbot.mode})`))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
