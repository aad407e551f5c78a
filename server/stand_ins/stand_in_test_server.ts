import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import Fastify from 'fastify';
import { registerStandInRoutes } from './stand_in_routes';

/** The app token of every test stand-in server. */
export const STAND_IN_TEST_TOKEN = 'abcdef0123456789abcdef0123456789abcdef01';

export interface StandInTestServer {
  baseUrl: string;
  /** Its app token. */
  appToken: string;
  dataDir: string;
  /** "METHOD url" of every request received, in order. */
  requests: string[];
  /** Stops the server and, unless kept, removes the data folder. */
  close(options?: { keepData?: boolean }): Promise<void>;
}

/** The stand-ins on a loopback port of their own, over a fresh data folder (for tests). */
export async function startStandInServer(dataDir = mkdtempSync(path.join(tmpdir(), 'stand-in-'))): Promise<StandInTestServer> {
  const app = Fastify({ logger: false });
  const requests: string[] = [];
  app.addHook('onRequest', async (request) => {
    requests.push(`${request.method} ${request.url}`);
  });
  registerStandInRoutes(app, { dataDir, appToken: STAND_IN_TEST_TOKEN });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    appToken: STAND_IN_TEST_TOKEN,
    dataDir,
    requests,
    async close(options) {
      await app.close();
      if (!options?.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
