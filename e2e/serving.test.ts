/*
 * Checks how the app is built and served: servers with separate data folders, two builds started
 * at once, the loading page with its content policy, and the icons. `serve` starts a server on a
 * free port, `pageSettings` reads the settings it writes into its page, and `chatWithJean` proves
 * that a browser can really chat through it. The browser and the scratch folder are shared by the
 * whole file and live from `beforeAll` to `afterAll`, while each test closes the contexts and
 * servers it opens. The last two tests use the common server named in the environment.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { startServer } from '../server/main';
import { loadServerSettings } from '../server/settings';
import { launchChromium, markTutorialShown, WAIT_MS } from './support/browser';

const ROOT = join(__dirname, '..');
let browser: Browser;
let scratch: string;

beforeAll(async () => {
  browser = await launchChromium();
  scratch = mkdtempSync(join(tmpdir(), 'velmora-serving-'));
});
afterAll(async () => {
  // The browser is missing if its launch failed, and the optional call keeps that first error from
  // being hidden behind another one here.
  await browser?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** A server over the one build, with a data folder (and so an app token) of its own. */
async function serve(name: string, env: Record<string, string> = {}, webRoot = process.env.VELMORA_E2E_WEB_ROOT!) {
  // The given settings are spread last, so a caller's value wins over the port and folder set
  // here. `serve('one')` keeps its data in `one` under the scratch folder.
  const settings = loadServerSettings({ PORT: '0', VELMORA_DATA_DIR: join(scratch, name), ...env });
  return startServer({ settings, webRoot });
}

/** Opens Jean's conversation and waits for the stand-in's reply to the greeting. */
async function chatWithJean(url: string): Promise<string> {
  // A fresh context has storage of its own, so two chats running side by side share no
  // conversations or settings.
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    // Has to come before the page is opened, or the tutorial would cover the tile clicked below.
    await markTutorialShown(context);
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    await page.goto(url);
    await page.getByTestId('chat.tile.jean').click();
    const reply = page.getByTestId('conversation.bubble').filter({ hasText: /offline stand-in/i });
    await reply.first().waitFor();
    return reply.first().innerText();
  } finally {
    await context.close();
  }
}

/**
 * The lazy match ends at the first closing tag, and the `s` flag lets the settings run over
 * several lines. A page without that script makes this throw, which fails the test.
 */
const pageSettings = async (origin: string) =>
  JSON.parse(/<script id="velmora-settings" type="application\/json">(.*?)<\/script>/s.exec(await (await fetch(origin)).text())![1]!);

test('two servers from one clone with different data folders both chat', async () => {
  const [first, second] = await Promise.all([serve('one'), serve('two')]);
  try {
    expect(first.appToken).not.toBe(second.appToken);
    // The token handed to the page must be the one this server holds; the two differ, so a mix-up
    // between the servers would show.
    expect((await pageSettings(first.address)).EXPO_PUBLIC_NLPC_TOKEN).toBe(first.appToken);
    expect((await pageSettings(second.address)).EXPO_PUBLIC_NLPC_TOKEN).toBe(second.appToken);
    const replies = await Promise.all([chatWithJean(first.address), chatWithJean(second.address)]);
    for (const reply of replies) expect(reply).toMatch(/Jean/);
  } finally {
    await Promise.all([first.app.close(), second.app.close()]);
  }
});

/** `tsx scripts/web_build.ts` in a process of its own; resolves with its folder and what it logged. */
function buildInChild(buildsDir: string, env: Record<string, string>): Promise<{ dir: string; log: string }> {
  return new Promise((resolve, reject) => {
    // Runs tsx's own script with the Node that runs this test, so no shell or search path is
    // involved.
    const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'scripts/web_build.ts')], {
      cwd: ROOT,
      env: { ...process.env, ...env, VELMORA_WEB_BUILDS: buildsDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The two streams are kept apart because standard output carries only the build folder,
    // trimmed of its line end, while the progress lines go to standard error.
    let out = '';
    let log = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (log += chunk));
    child.once('error', reject);
    // A child ended by a signal has a null code and is rejected as well, with its log in the
    // message.
    child.once('exit', (code) => (code === 0 ? resolve({ dir: out.trim(), log }) : reject(new Error(`build exited ${code}: ${log}`))));
  });
}

test('two builds at once: one build for the source state, holding neither one\'s settings, each server handing its own', async () => {
  // The folder is new for this run, so neither process can find a finished build there, and one of
  // them has to make it.
  const buildsDir = join(scratch, 'builds');
  const a = { EXPO_PUBLIC_NLPC_TOKEN: 'a'.repeat(40), EXPO_PUBLIC_SUPPORT_EMAIL: 'first@example.org' };
  const b = { EXPO_PUBLIC_NLPC_TOKEN: 'b'.repeat(40), EXPO_PUBLIC_SUPPORT_EMAIL: 'second@example.org' };
  const [one, two] = await Promise.all([buildInChild(buildsDir, a), buildInChild(buildsDir, b)]);
  expect(one.dir).toBe(two.dir);
  // Counts the logs that report a build: 1 means one process built and the other took over its
  // result, where 2 would mean both did the work.
  expect([one.log, two.log].filter((log) => log.includes('Building the web app')).length).toBe(1);
  const scripts = join(one.dir, '_expo/static/js/web');
  const bundle = readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(scripts, name), 'utf8'))
    .join('');
  // The scripts are joined into one text, so a setting from either process is found whichever
  // chunk it ended up in.
  for (const value of [...Object.values(a), ...Object.values(b)]) expect(bundle).not.toContain(value);

  // Both servers hand out the same folder, so the differing values checked below can come only
  // from each server's own settings.
  const [first, second] = await Promise.all([serve('a', a, one.dir), serve('b', b, two.dir)]);
  try {
    await expect(pageSettings(first.address)).resolves.toMatchObject({ EXPO_PUBLIC_SUPPORT_EMAIL: 'first@example.org', EXPO_PUBLIC_NLPC_TOKEN: first.appToken });
    await expect(pageSettings(second.address)).resolves.toMatchObject({ EXPO_PUBLIC_SUPPORT_EMAIL: 'second@example.org', EXPO_PUBLIC_NLPC_TOKEN: second.appToken });
    await expect(chatWithJean(second.address)).resolves.toMatch(/Jean/);
  } finally {
    await Promise.all([first.app.close(), second.app.close()]);
  }
}, 240_000);

test('the page shows the name and a spinner until the app draws, breaks none of its own content policy, and has its icons', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    // Registered before the page loads, so that violations during the very first draw are recorded
    // too.
    await context.addInitScript(`
      window.violations = [];
      document.addEventListener('securitypolicyviolation', (e) => window.violations.push(e.violatedDirective + ' ' + e.blockedURI));
    `);
    context.setDefaultTimeout(WAIT_MS);
    const page = await context.newPage();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the app's scripts until `release` is called, which keeps the loading page up long
    // enough to be checked.
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    // Waits only for the response to begin; the default wait for the load event could hang on the
    // scripts held back above.
    await page.goto(process.env.VELMORA_E2E_URL!, { waitUntil: 'commit' });
    const loading = page.locator('#app-loading');
    await expect(loading.getByRole('heading').innerText()).resolves.toBe('Velmora Chat');
    await expect(loading.locator('.spinner').isVisible()).resolves.toBe(true);
    release();
    await page.getByTestId('chat.tile.jean').click();
    await page.getByTestId('conversation.bubble').filter({ hasText: /offline stand-in/i }).first().waitFor();
    await expect(loading.count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as unknown as { violations: string[] }).violations)).resolves.toEqual([]);
  } finally {
    await context.close();
  }
  const origin = process.env.VELMORA_E2E_URL!;
  const manifest = await (await fetch(`${origin}/manifest.webmanifest`)).json();
  expect(manifest).toMatchObject({ name: 'Velmora Chat', start_url: '/' });
  for (const path of ['/favicon.png', '/icon.png', '/splash-icon.png', ...manifest.icons.map((icon: { src: string }) => icon.src)]) {
    const answer = await fetch(origin + path);
    // Read to the end: a body left unread holds its connection open past the test.
    await answer.arrayBuffer();
    // The path is part of both sides, so a failure names the icon it concerns.
    expect([path, answer.status, answer.headers.get('content-type')]).toEqual([path, 200, 'image/png']);
  }
});

test('/favicon.ico is the favicon as an icon file, and the information page links the icon', async () => {
  const origin = process.env.VELMORA_E2E_URL!;
  const answer = await fetch(`${origin}/favicon.ico`);
  const ico = Buffer.from(await answer.arrayBuffer());
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)$/);
  // One entry, whose picture is the PNG favicon's own bytes.
  expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, 1]);
  const png = readFileSync(join(ROOT, 'assets', 'favicon.png'));
  // In an icon file a header of 6 bytes comes before the first entry, which holds the picture's
  // length at byte 14 and its position at byte 18. With a length of 1000 and a position of 22,
  // bytes 22 to 1021 are compared with the PNG.
  expect(ico.subarray(ico.readUInt32LE(18), ico.readUInt32LE(18) + ico.readUInt32LE(14)).equals(png)).toBe(true);

  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const asked: string[] = [];
    // Notes each favicon response with its status, such as `/favicon.png 200`, so the check at the
    // end can pick out those that did not succeed.
    page.on('response', (response) => {
      if (/\/favicon\./.test(response.url())) asked.push(`${new URL(response.url()).pathname} ${response.status()}`);
    });
    await page.goto(`${origin}/info.html`);
    await expect(page.locator('link[rel="icon"]').getAttribute('href')).resolves.toBe('/favicon.png');
    // Fetched directly as well, since a browser decides for itself whether and when it asks for a
    // page's icon.
    await expect(fetch(`${origin}/favicon.png`).then(async (r) => [r.status, (await r.arrayBuffer()).byteLength])).resolves.toEqual([200, png.length]);
    expect(asked.filter((line) => !line.endsWith(' 200'))).toEqual([]);
  } finally {
    await context.close();
  }
});
