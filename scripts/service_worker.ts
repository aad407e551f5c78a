import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

/** The service worker's file at the site's root, so its scope is the whole site. */
export const SERVICE_WORKER_FILE = 'sw.js';
/** The worker's own part beside Workbox's: the page, network first. */
const PAGE_STEP_FILE = 'sw-page.js';

/**
 * Plain worker code, run before Workbox's, which has no route for the page.
 * Fetched first from the network, since the server writes its settings into
 * it; the last page served is kept, one copy for every address of the app
 * (a reload offline at /history finds the page served at /), and answers only
 * when the network does not. The first visit's page came before the worker,
 * so the worker fetches the page once as it installs. Written out here rather
 * than as Workbox options: functions in those are copied in as compiled, and a
 * compiler's helpers would not come along.
 */
const PAGE_STEP = `const PAGE_CACHE = 'velmora-page';
const SERVER_PATHS = /^\\/(v1|stand-in|__test|_expo|assets)\\//;

function isAppPage(url) {
  if (url.origin !== self.location.origin || SERVER_PATHS.test(url.pathname)) return false;
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return !last.includes('.') || url.pathname === '/index.html';
}

async function keepPage(response) {
  if (response.ok) await (await caches.open(PAGE_CACHE)).put('/', response.clone());
  return response;
}

self.addEventListener('install', (event) => {
  event.waitUntil(fetch('/', { cache: 'no-store', credentials: 'same-origin' }).then(keepPage).catch(() => undefined));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.mode !== 'navigate' || request.method !== 'GET' || !isAppPage(new URL(request.url))) return;
  event.respondWith(
    fetch(request).then(keepPage, async (error) => {
      const kept = await caches.match('/', { cacheName: PAGE_CACHE });
      if (kept) return kept;
      throw error;
    }),
  );
});
`;

/**
 * Writes the web build's service worker (Workbox's `generateSW`) into `dir`,
 * once the build's files are all in place:
 * - every file of the build but the page is precached under its revision: the
 *   scripts, their chunks, the fonts, the icons and every picture, so an
 *   installed or bookmarked app opens with no connection;
 * - the page is the worker's own part (above): from the network first, the
 *   last one served kept for when the network does not answer;
 * - other hashed files under /_expo/ and /assets/ are served from the cache first;
 * - the API routes (/v1/), the stand-ins (/stand-in/) and the test routes have
 *   no route here, so they always go to the network.
 * A new build's worker installs beside the old one and takes over once no page
 * of the old build is open, so a page never mixes the two builds' files.
 */
export async function writeServiceWorker(dir: string): Promise<void> {
  writeFileSync(join(dir, PAGE_STEP_FILE), PAGE_STEP);
  await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: ['index.html', SERVICE_WORKER_FILE, PAGE_STEP_FILE, 'metadata.json', '**/*.map', '**/*.br', '**/*.gz', '**/.*'],
    importScripts: [`/${PAGE_STEP_FILE}`],
    swDest: join(dir, SERVICE_WORKER_FILE),
    // One file, with Workbox's runtime in it: nothing else to fetch, nothing from elsewhere.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // Names with a content hash need no revision of their own.
    dontCacheBustURLsMatching: /\.[0-9a-f]{16,}\.\w+$|-[0-9a-f]{16,}\.js$/,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        // Hashed names, never changed in place: the cache answers first.
        urlPattern: /^https?:\/\/[^/]+\/(?:_expo|assets)\//,
        handler: 'CacheFirst',
        options: { cacheName: 'velmora-hashed', expiration: { maxEntries: 400 } },
      },
    ],
  });
}
