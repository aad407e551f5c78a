import compress from '@fastify/compress';
import Fastify from 'fastify';

import { registerFairTurns } from './fair_turns';
import { registerChatbotRoutes, type ChatbotRoutesOptions } from './chatbot/chatbot_routes';
import { badRequestBytes, errorStatus, sendDetail, setDetailErrorHandler } from './errors';
import { fastifyTrustProxy, loadServerSettings, resolveAppToken, type ServerSettings } from './settings';
import { stopOnSignals } from './shutdown';
import { registerStandInRoutes } from './stand_ins/stand_in_routes';
import { registerSecurityHeaders } from './web/security_headers';
import { registerWebApp } from './web/web_app';

/**
 * Requests started per turn of the event loop. At 200 busy clients, 8 kept
 * the slowest answer near 45 ms (64: 280 ms; no limit: 300-400 ms, since a
 * client connecting meanwhile waits turns as long as everyone's answers) at
 * the same throughput (bench/server_bench.ts).
 */
export const REQUESTS_PER_TURN = 8;

/** Answers smaller than this go out as they are. */
export const API_COMPRESS_THRESHOLD = 32 * 1024;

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
    // The client's address, as the rate limits count by it, from the proxy in front when one is trusted.
    trustProxy: fastifyTrustProxy(settings.trustProxy),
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
  registerFairTurns(app, REQUESTS_PER_TURN);
  registerSecurityHeaders(app, settings.pageSettings.EXPO_PUBLIC_NLPC_BASE_URL);
  // The scripts and the page are compressed ahead of time. An API answer is a
  // few KB, which would cost more to compress than it saves to send; only a
  // large one (a relayed answer can be up to 1 MiB) is worth gzip on the fly.
  await app.register(compress, { global: true, encodings: ['gzip'], threshold: API_COMPRESS_THRESHOLD });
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
    const { app, address, chatbot } = await startServer({ settings, host: process.env.HOST ?? '127.0.0.1', webRoot });
    stopOnSignals(app);
    console.log(`Velmora Chat is running at ${address} (chatbot: ${chatbot.mode})`);
  })().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

