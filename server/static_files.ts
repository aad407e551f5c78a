/*
 * Answers GET requests for any path not taken by a more specific route from one folder on disk.
 * The URL path is decoded, joined to that folder and checked to lie inside it. A path without a
 * file gets index.html, or a 503 when that is absent too. The file chosen last sets the content
 * type and cache header before it is streamed.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

import type { FastifyInstance } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/**
 * Serves the exported web build. Paths are resolved inside the build folder
 * only; anything else that is not an API route gets the app's page.
 */
export function registerStaticFiles(app: FastifyInstance, root: string): void {
  const base = resolve(root);
  app.get('/*', async (request, reply) => {
    const rawPath = decodeURIComponent((request.url.split('?')[0] ?? '/').replace(/\+/g, ' '));
    let file = resolve(join(base, rawPath));
    // The added separator keeps siblings out: with base /srv/web, /srv/web2/a begins with the base
    // but not with /srv/web/.
    if (file !== base && !file.startsWith(base + sep)) return reply.code(404).send({ detail: 'Not found' });
    // A failed stat becomes null, so a missing file takes the fallback below instead of raising an
    // error.
    let info = await stat(file).catch(() => null);
    if (!info || info.isDirectory()) {
      // Client-side routes fall back to the app's page.
      file = join(base, 'index.html');
      info = await stat(file).catch(() => null);
      if (!info) return reply.code(503).type('text/plain').send('The web app has not been built yet: run npm start.');
    }
    const immutable = file.includes(`${sep}_expo${sep}`) || file.includes(`${sep}assets${sep}`);
    return reply
      .type(TYPES[extname(file)] ?? 'application/octet-stream')
      .header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(file));
  });
}
