import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendDetail } from '../errors';
import { PAGE_SETTINGS_ID } from '../../src/platform/page_settings';

export interface WebAppOptions {
  /** The exported web build. */
  root: string;
  /** Written into the page as JSON (see src/platform/page_settings.ts). */
  pageSettings: Readonly<Record<string, string>>;
}

/** Path prefixes that belong to the server, never to the app's routes. */
const SERVER_PREFIXES = ['/_expo/', '/assets/', '/v1/', '/stand-in/', '/__test/'];
const IMMUTABLE_PREFIXES = ['_expo/', 'assets/'];
// Compressed twins are served in place of their file; source maps stay on disk.
const NOT_SERVED = /\.(br|gz|map)$/;

/**
 * The build's regular files by path (posix, relative), found once at start:
 * the build never changes in place. Dotfiles, compressed twins, the page and
 * anything reached through a symbolic link are left out, so they are never served.
 */
export function servableFiles(root: string): Set<string> {
  const files = new Set<string>();
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir).sort()) {
      if (name.startsWith('.')) continue;
      const path = join(dir, name);
      const info = lstatSync(path);
      if (info.isDirectory()) walk(path, `${prefix}${name}/`);
      else if (info.isFile() && !NOT_SERVED.test(name)) files.add(`${prefix}${name}`);
    }
  };
  walk(root, '');
  files.delete('index.html');
  return files;
}

/** The app's own route: a page address, not a file and not one of the server's. */
export function isAppRoute(path: string): boolean {
  if (SERVER_PREFIXES.some((prefix) => path.startsWith(prefix))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') || path === '/index.html';
}

function escapeForScript(json: string): string {
  return json.replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

interface Page {
  body: string;
  /** The page compressed once at start, not on every request. */
  br: Buffer;
  gzip: Buffer;
  etag: string;
  lastModified: string;
}

function makePage(root: string, settings: Readonly<Record<string, string>>): Page | undefined {
  const file = join(root, 'index.html');
  let html: string;
  try {
    html = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  const block = `<script id="${PAGE_SETTINGS_ID}" type="application/json">${escapeForScript(JSON.stringify(settings))}</script>`;
  const at = html.indexOf('</head>');
  const body = at < 0 ? block + html : `${html.slice(0, at)}${block}\n${html.slice(at)}`;
  return {
    body,
    br: brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT } }),
    gzip: gzipSync(body, { level: 9 }),
    etag: `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
    lastModified: statSync(file).mtime.toUTCString(),
  };
}

/** The encoding to send among the ones held, by the client's Accept-Encoding. */
export function pickEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  let best: 'br' | 'gzip' | undefined;
  let bestQuality = 0;
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    if (!(quality > 0)) continue;
    const encoding = name === 'br' ? 'br' : name === 'gzip' || name === '*' ? 'gzip' : undefined;
    // Brotli wins a tie: it is the smaller.
    if (encoding && (quality > bestQuality || (quality === bestQuality && encoding === 'br'))) {
      best = encoding;
      bestQuality = quality;
    }
  }
  return best;
}

/**
 * Serves the exported web build: its files through @fastify/static
 * (pre-compressed twins, ETag and Last-Modified with 304s, long caching for
 * hashed names), the page with this server's settings written in, and the
 * page again for the app's own routes. Anything else is a 404.
 */
export async function registerWebApp(app: FastifyInstance, { root, pageSettings }: WebAppOptions): Promise<void> {
  const base = resolve(root);
  let files = new Set<string>();
  try {
    files = servableFiles(base);
  } catch {
    // Not built: every address answers as missing, the page says how to build.
  }
  const page = makePage(base, pageSettings);

  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    if (!page) return sendDetail(reply, 503, 'The web app has not been built yet: run npm start.');
    reply
      .header('cache-control', 'no-cache')
      .header('etag', page.etag)
      .header('last-modified', page.lastModified)
      .header('vary', 'Accept-Encoding');
    const wanted = request.headers['if-none-match']?.split(',').map((tag) => tag.trim()) ?? [];
    if (wanted.includes(page.etag) || wanted.includes('*')) return reply.code(304).send();
    reply.type('text/html; charset=utf-8');
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) return reply.send(page.body);
    return reply.header('content-encoding', encoding).send(page[encoding]);
  };

  await app.register(fastifyStatic, {
    root: base,
    prefix: '/',
    wildcard: true,
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'ignore',
    serveDotFiles: false,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    allowedPath: (path) => files.has(path.slice(1)),
    setHeaders: (res, path) => {
      const relative = path.slice(base.length + 1);
      const immutable = IMMUTABLE_PREFIXES.some((prefix) => relative.startsWith(prefix));
      res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('vary', 'Accept-Encoding');
    },
  });

  app.get('/', sendPage);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppRoute(path)) return sendPage(request, reply);
    return sendDetail(reply, 404, 'Not found');
  });
}
