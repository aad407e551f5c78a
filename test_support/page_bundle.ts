import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const esbuild = require('esbuild') as typeof import('esbuild');

/**
 * Bundles a page script for the browser and serves it on loopback, so a test
 * can drive real browser storage (OPFS, Web Locks, local storage) in Chromium.
 */
export async function servePageBundle(entry: string): Promise<{ origin: string; close(): Promise<void> }> {
  const bundle = esbuild.buildSync({
    entryPoints: [entry],
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0]!.text;
  const server = createServer((req, res) => {
    if (req.url === '/page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(bundle);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>test page</title><script src="/page.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
