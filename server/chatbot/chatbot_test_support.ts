/**
 * Builds a real chatbot server on 127.0.0.1 (port 0) for tests, with its own
 * temporary data folder. Not a test itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { fastifyTrustProxy, loadServerSettings, type ServerEnv, type ServerSettings } from '../settings';
import { CHATBOT_PATH, registerChatbotRoutes, TEST_REQUESTS_PATH, type ChatbotRoutes, type ChatbotRoutesOptions } from './chatbot_routes';

export const TEST_APP_TOKEN = '0123456789abcdef0123456789abcdef01234567';

export interface RunningChatbotServer {
  app: FastifyInstance;
  routes: ChatbotRoutes;
  /** http://127.0.0.1:<port> */
  origin: string;
  /** The app's base address: origin + "/v1/gpu". */
  baseUrl: string;
  settings: ServerSettings;
  /** Test-mode control; throws when the server is not in test mode. */
  control: NonNullable<ChatbotRoutes['test']>;
  close(): Promise<void>;
}

export async function startChatbotServer(
  env: ServerEnv = {},
  options: ChatbotRoutesOptions & { fastify?: FastifyServerOptions } = {},
): Promise<RunningChatbotServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-chatbot-'));
  const settings = loadServerSettings({
    VELMORA_DATA_DIR: dataDir,
    VELMORA_TEST_MODE: '1',
    APP_TOKEN: TEST_APP_TOKEN,
    ...env,
  });
  const app = Fastify({ trustProxy: fastifyTrustProxy(settings.trustProxy), ...options.fastify });
  try {
    const routes = await registerChatbotRoutes(app, settings, options);
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    return {
      app,
      routes,
      origin,
      baseUrl: `${origin}/v1/gpu`,
      settings,
      get control() {
        if (!routes.test) throw new Error('the server is not in test mode');
        return routes.test;
      },
      async close() {
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** A port on 127.0.0.1 that was just free and now refuses connections. */
export async function closedPort(): Promise<number> {
  const probe = Fastify();
  await probe.listen({ host: '127.0.0.1', port: 0 });
  const address = probe.server.address();
  await probe.close();
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/**
 * Sends a chat request the test-mode stand-in holds back for `delayMs` and
 * returns once the server has it, so that it is under way; `answer` settles
 * with its reply.
 */
export async function sendHeldRequest(origin: string, token: string, delayMs: number): Promise<{ answer: Promise<Response> }> {
  const auth = { authorization: `Token ${token}` };
  const answer = fetch(`${origin}${CHATBOT_PATH}`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json', 'x-test-fault': JSON.stringify({ delayMs }) },
    body: JSON.stringify({ input: 'Hello', history: [] }),
  });
  for (;;) {
    const log = await fetch(`${origin}${TEST_REQUESTS_PATH}`, { headers: auth });
    if (((await log.json()) as { bodies: string[] }).bodies.length > 0) break;
  }
  return { answer };
}
