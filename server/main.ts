import compress from '@fastify/compress';
import Fastify from 'fastify';

import { registerChatbotRoutes, type ChatbotRoutesOptions } from './chatbot/chatbot_routes';
import { badRequestBytes, errorStatus, sendDetail, setDetailErrorHandler } from './errors';
import { loadServerSettings, resolveAppToken, type ServerSettings } from './settings';
import { registerStandInRoutes } from './stand_ins/stand_in_routes';
import { registerSecurityHeaders } from './web/security_headers';
import { registerWebApp } from './web/web_app';

export interface StartOptions {
  settings: ServerSettings;
  host?: string;
  /** The exported web build to serve. */
  webRoot: string;
  chatbot?: ChatbotRoutesOptions;
}

/** The companion server: the web build, the chatbot endpoint and the Firebase stand-ins. */
export async function startServer({ settings, host = '127.0.0.1', webRoot, chatbot: chatbotOptions }: StartOptions) {
  const appToken = resolveAppToken(settings);
  const app = Fastify({
    logger: false,
    // Even a request Node cannot parse gets the one error form.
    clientErrorHandler: (error, socket) => {
      if (socket.writable && (error as NodeJS.ErrnoException).code !== 'ECONNRESET') socket.end(badRequestBytes());
      else socket.destroy();
    },
    // Addresses the router cannot decode, answered before any hook runs.
    frameworkErrors: (error, _request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      return sendDetail(reply, errorStatus(error), error.message);
    },
  });
  setDetailErrorHandler(app, 'request');
  await registerSecurityHeaders(app, settings.pageSettings.EXPO_PUBLIC_NLPC_BASE_URL);
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  const chatbot = await registerChatbotRoutes(app, settings, chatbotOptions);
  registerStandInRoutes(app, { dataDir: settings.dataDir, appToken });
  await registerWebApp(app, { root: webRoot, pageSettings: { ...settings.pageSettings, EXPO_PUBLIC_NLPC_TOKEN: appToken } });
  const address = await app.listen({ port: settings.port, host });
  return { app, address, chatbot, appToken };
}

if (require.main === module) {
  // Serves the web build of the sources as they are, building it when needed.
  void (async () => {
    const { ensureWebBuild } = await import('../scripts/web_build');
    const settings = loadServerSettings();
    const webRoot = await ensureWebBuild();
    const { address, chatbot } = await startServer({ settings, host: process.env.HOST ?? '127.0.0.1', webRoot });
    console.log(`Velmora Chat is running at ${address} (chatbot: ${chatbot.mode})`);
  })().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

