import { join } from 'node:path';

import Fastify from 'fastify';

import { registerStaticFiles } from './static_files';

const ROOT = join(__dirname, '..');

export interface StartOptions {
  port: number;
  host?: string;
  webRoot?: string;
  dataDir?: string;
  testMode?: boolean;
}

export async function startServer(options: StartOptions) {
  const app = Fastify({ logger: false });
  registerStaticFiles(app, options.webRoot ?? join(ROOT, 'dist'));
  const address = await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
  return { app, address };
}

if (require.main === module) {
  const port = Number(process.env.PORT ?? 8081);
  startServer({ port, host: process.env.HOST ?? '127.0.0.1' })
    .then(({ address }) => console.log(`Velmora Chat is running at ${address}`))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
