/*
 * Starts one real server over a small web build written to a temporary folder, then asks it over
 * HTTP for files, the page, headers and failures. The server's origin, its folder and its close
 * function are shared by the tests, so they all run against the same instance and data. Most
 * requests go through fetch, which decodes bodies by itself; where the bytes or headers on the
 * wire matter, a plain Node request or a bare socket is used instead. Expected values are built
 * from the same constants that were written into the build and the settings.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { startServer } from '../main';
import { loadServerSettings } from '../settings';

const TOKEN = 'feedfacefeedfacefeedfacefeedfacefeedface';
const SCRIPT = `console.log(${JSON.stringify('velmora '.repeat(400))});`;
/**
 * The `/_expo/` prefix matters: it earns the year-long caching, and it keeps a missing script from
 * being answered with the page.
 */
const SCRIPT_PATH = '/_expo/static/js/web/index-0123abcd.js';
/**
 * makePage writes the settings block just before `</head>`, and the root div is the marker by
 * which a decoded body is recognised as the page.
 */
const PAGE = `<!DOCTYPE html><html><head><title>Velmora Chat</title><style>${'#root{display:flex}'.repeat(80)}</style></head><body><div id="root"></div><script src="${SCRIPT_PATH}" defer></script></body></html>`;

/** A small exported build, with a secret beside it and links that point out of it. */
function makeBuild(base: string): string {
  const root = join(base, 'build');
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, SCRIPT_PATH), SCRIPT);
  writeFileSync(join(root, `${SCRIPT_PATH}.br`), brotliCompressSync(SCRIPT));
  writeFileSync(join(root, `${SCRIPT_PATH}.gz`), gzipSync(SCRIPT));
  writeFileSync(join(root, 'assets/logo.0a1b.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(root, 'info.html'), '<!DOCTYPE html><title>Info</title>');
  writeFileSync(join(root, '.build-fingerprint'), 'abc');
  mkdirSync(join(base, 'outside'));
  writeFileSync(join(base, 'outside/secret.txt'), 'not for the web');
  // servableFiles uses lstat, which describes the link and not its target. Neither link counts as
  // a file or a folder, so the first is not listed and the second is not walked.
  symlinkSync(join(base, 'outside/secret.txt'), join(root, 'leak.txt'));
  symlinkSync(join(base, 'outside'), join(root, 'linked'));
  return root;
}

let dir: string;
let origin: string;
let close: () => Promise<unknown>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-web-'));
  // Port 0 lets the system choose a free port, so the origin has to be read from the started
  // server. The support address holds a closing script tag to exercise escapeForScript, and the
  // SDK key is there to prove that it stays out of the page.
  const settings = loadServerSettings({
    PORT: '0',
    APP_TOKEN: TOKEN,
    VELMORA_DATA_DIR: join(dir, 'data'),
    EXPO_PUBLIC_NLPC_BASE_URL: 'https://relay.example.org/v1/gpu',
    EXPO_PUBLIC_SUPPORT_EMAIL: '</script><script>alert(1)</script>',
    EXPO_PUBLIC_APPLOVIN_SDK_KEY: 'sdk-key-never-on-a-page',
  });
  const server = await startServer({ settings, webRoot: makeBuild(dir) });
  origin = server.address;
  close = () => server.app.close();
});
afterAll(async () => {
  // Closing comes first, because the running server keeps its SQLite file open inside this folder.
  await close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(origin + path, { headers });

describe('static files', () => {
  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', (body: Buffer) => body],
  ])('serves a script with %s encoding', async (encoding, decode) => {
    // undici decodes for itself; a raw request shows what went over the wire.
    const { headers, body } = await rawGet(SCRIPT_PATH, { 'accept-encoding': encoding });
    // With identity no twin is chosen and the header must be absent, not set to "identity".
    expect(headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(headers['content-type']).toMatch(/^(text|application)\/javascript; charset=utf-8$/);
    expect(headers.vary).toMatch(/accept-encoding/i);
    expect(decode(body).toString()).toBe(SCRIPT);
  });

  // These follow pickEncoding. In "gzip, deflate, br" gzip and br both have quality 1 and Brotli
  // wins the tie; with "gzip;q=1, br;q=0.5" the 0.5 cannot beat 1. In "br;q=0, *" the first part
  // is skipped for its zero quality and the star counts as gzip.
  it.each([
    ['br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate, br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip;q=1, br;q=0.5', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['br;q=0, *', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends the page compressed for "%s" as %s', async (accept, encoding, decode) => {
    const page = await rawGet('/', { 'accept-encoding': accept });
    expect(page.headers['content-encoding']).toBe(encoding);
    expect(page.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(page.body).toString()).toContain('<div id="root">');
  });

  it('sends a chatbot answer of a few KB as it is', async () => {
    // Each turn is 110 + 90 characters, so eight make 1600 characters of history. The length check
    // below rules out that the answer went uncompressed merely for being short.
    const history = Array.from({ length: 8 }, (_, i) => ({ input: `question ${i} `.repeat(10), response: `answer ${i} `.repeat(10) }));
    const answer = await fetch(`${origin}/v1/gpu/chatdolphin/chatbot`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Token ${TOKEN}`, 'accept-encoding': 'gzip, deflate, br' },
      body: JSON.stringify({ input: 'hello', context: 'You are Jean.', history }),
    });
    const text = await answer.text();
    expect(answer.status).toBe(200);
    expect(text.length).toBeGreaterThan(1024);
    expect(answer.headers.get('content-encoding')).toBeNull();
  });

  it('answers 304 to a fresh ETag or date, keeps hashed files for a year and revalidates the rest', async () => {
    // One path for each way of answering: a hashed file, a file with a plain name, and the page,
    // which sendPage answers with its own ETag.
    for (const path of [SCRIPT_PATH, '/info.html', '/']) {
      // fetch() marks a conditional request no-cache, as a reload does: asked plainly here.
      const br = { 'accept-encoding': 'br' };
      // The repeats must send the same Accept-Encoding: the `.br` twin is a file of its own, with
      // its own size and so its own ETag.
      const first = await rawGet(path, br);
      expect(first.status).toBe(200);
      const etag = first.headers.etag!;
      expect(etag).toBeTruthy();
      // The path is paired with the status so that a failure names the path it happened on.
      expect([path, (await rawGet(path, { ...br, 'if-none-match': etag })).status]).toEqual([path, 304]);
      expect([path, (await rawGet(path, { ...br, 'if-none-match': 'W/"other"' })).status]).toEqual([path, 200]);
      const modified = first.headers['last-modified']!;
      if (path !== '/') expect([path, (await rawGet(path, { ...br, 'if-modified-since': modified })).status]).toEqual([path, 304]);
    }
    // Caching goes by folder, not by the look of the name: `_expo/` and `assets/` are immutable,
    // while info.html in the root must be revalidated.
    expect((await get(SCRIPT_PATH)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await get('/assets/logo.0a1b.png')).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await get('/info.html')).headers.get('cache-control')).toBe('no-cache');
    expect((await get('/')).headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    ['a missing icon', '/favicon.ico'],
    ['a stale hashed script', '/_expo/static/js/web/index-00000000.js'],
    ['a dotfile', '/.build-fingerprint'],
    ['a compressed twin asked for by name', `${SCRIPT_PATH}.br`],
    ['a symbolic link to a file outside', '/leak.txt'],
    ['a file through a linked folder', '/linked/secret.txt'],
    ['a path climbing out', '/assets/../../outside/secret.txt'],
    ['an encoded climb', '/%2e%2e/outside/secret.txt'],
    ['a missing API address', '/v1/gpu/unknown'],
  ])('answers 404 in the one error form to %s', async (_what, path) => {
    // None of these is in the set from servableFiles, so the not-found handler decides. A dot in
    // the last segment or a server prefix such as `/v1/` makes isAppRoute false, which gives the
    // JSON 404 instead of the page.
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const text = await answer.text();
    expect(JSON.parse(text)).toEqual({ detail: 'Not found' });
    expect(text).not.toContain('not for the web');
  });

  it("serves the page for the app's own routes", async () => {
    // The query is cut off before isAppRoute looks at the path. `/index.html` has a dot but is let
    // through by name, since servableFiles removes it from the static files.
    for (const path of ['/', '/conversation', '/home/history', '/index.html', '/search?q=jean']) {
      const answer = await get(path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    }
  });
});

describe('the page', () => {
  // The lazy match stops at the first closing script tag. That is the block's own end only because
  // each `<` inside a value was written as an escape, which JSON.parse turns back into the
  // character.
  const settingsOf = (html: string) =>
    JSON.parse(/<script id="velmora-settings" type="application\/json">(.*?)<\/script>/s.exec(html)![1]!) as Record<string, string>;

  it("carries this server's settings, never the ad key, and no markup from a setting", async () => {
    const html = await (await get('/')).text();
    // toEqual fails on an extra key as well, so a setting newly added to the page has to be listed
    // here.
    expect(settingsOf(html)).toEqual({
      EXPO_PUBLIC_NLPC_TOKEN: TOKEN,
      EXPO_PUBLIC_NLPC_BASE_URL: 'https://relay.example.org/v1/gpu',
      EXPO_PUBLIC_SUPPORT_EMAIL: '</script><script>alert(1)</script>',
    });
    expect(html).not.toContain('<script>alert(1)');
    expect(html).not.toContain('sdk-key-never-on-a-page');
  });
});

describe('headers', () => {
  it('puts the content policy, framing denial, nosniff and a referrer policy on the page', async () => {
    const headers = (await get('/')).headers;
    const csp = headers.get('content-security-policy')!;
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'self' https://relay.example.org");
    expect(csp).toContain("worker-src 'self' blob:");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it.each([
    ['the chatbot', '/v1/gpu/chatdolphin/chatbot', 'POST'],
    ['a stand-in', '/stand-in/remote-config', 'GET'],
    ['a missing file', '/nothing.js', 'GET'],
  ])('puts nosniff and the referrer policy on answers of %s', async (_what, path, method) => {
    // No token is sent and the status is not checked: the headers are set in an onRequest hook, so
    // refusals and 404s must carry them too.
    const answer = await fetch(origin + path, { method });
    await answer.arrayBuffer(); // read to the end, so no connection outlives the test
    const headers = answer.headers;
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });
});

describe('one way to fail', () => {
  const auth = { authorization: `Token ${TOKEN}` };

  it.each([
    ['remote configuration', 'GET', '/stand-in/remote-config', undefined],
    ['a users query', 'GET', '/stand-in/firestore/users?udid=a', undefined],
    ['a users write', 'PUT', '/stand-in/firestore/users/a', '{"udid":"a"}'],
  ])('refuses %s without the app token', async (_what, method, path, body) => {
    // First no header at all, then a token of the right form with the wrong value.
    for (const headers of [{}, { authorization: 'Token wrong' }] as Record<string, string>[]) {
      const answer = await fetch(origin + path, { method, body, headers: { 'content-type': 'application/json', ...headers } });
      expect(answer.status).toBe(401);
      expect(await answer.json()).toEqual({ detail: expect.any(String) });
    }
    // The same request with the right token must pass, which shows that the token alone caused the
    // 401. The write is accepted because its `udid` equals the document id "a".
    const allowed = await fetch(origin + path, { method, body, headers: { 'content-type': 'application/json', ...auth } });
    expect(allowed.status).toBe(200);
    expect((await get('/stand-in/health')).status).toBe(200);
  });

  // The two PUT cases carry the token because it is checked in onRequest, before the body is
  // parsed; without it they would end in 401. The POST gets a 404 although its path looks like an
  // app route, since the page is sent for GET and HEAD only. The last address ends in an
  // incomplete percent escape.
  it.each([
    ['an unknown method on a route', 'DELETE', '/stand-in/remote-config', undefined, {}, 404],
    ['a body that is no JSON', 'PUT', '/stand-in/firestore/users/a', '{"udid":', { 'content-type': 'application/json', ...auth }, 400],
    ['an unknown media type', 'PUT', '/stand-in/firestore/users/a', 'udid=a', { 'content-type': 'text/csv', ...auth }, 415],
    ['a POST to no route', 'POST', '/nowhere', '{}', { 'content-type': 'application/json' }, 404],
    ['an address that cannot be decoded', 'GET', '/stand-in/%E0%A4%A', undefined, {}, 400],
  ])("answers the framework's own failures in the one form: %s", async (_what, method, path, body, headers, status) => {
    const answer = await fetch(origin + path, { method, body, headers });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ detail: expect.any(String) });
  });

  it('answers a request the HTTP parser cannot read in the one form', async () => {
    const { port } = new URL(origin);
    const text = await new Promise<string>((resolve, reject) => {
      // A bare socket is needed because HTTP clients will not send a header line without a colon.
      // The promise resolves when the server ends the connection, so the server must close it
      // after answering.
      const socket = connect(Number(port), '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\nBad Header Line\r\n\r\n'));
      let out = '';
      socket.on('data', (chunk) => (out += chunk));
      socket.on('end', () => resolve(out));
      socket.on('error', reject);
    });
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    // The blank line between headers and body is four characters long, hence the 4.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ detail: 'Bad request' });
  });
});

/** A GET whose body is handed over as sent, without decoding. */
function rawGet(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | undefined>; body: Buffer }> {
  // The origin is read at call time, since beforeAll sets it after the tests are defined.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const request = httpGet({ hostname, port, path, headers }, (response) => {
      // The chunks stay Buffers until the end, because turning compressed bytes into text would
      // corrupt them.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, headers: response.headers as Record<string, string | undefined>, body: Buffer.concat(chunks) }),
      );
    });
    request.on('error', reject);
  });
}
