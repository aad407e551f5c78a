import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import Fastify from 'fastify';
import { registerStandInRoutes } from './stand_in_routes';

export interface StandInTestServer {
  baseUrl: string;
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
  registerStandInRoutes(app, { dataDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    dataDir,
    requests,
    async close(options) {
      await app.close();
      if (!options?.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
