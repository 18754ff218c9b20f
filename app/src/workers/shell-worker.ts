/**
 * The offline shell's service worker (built into "sw.js" at the top of the app, after the list of files it
 * keeps). It keeps the app's own files, so a phone without signal opens the app, and serves them at once
 * from the phone, so a weak signal only slows the data. Backend answers, tiles and pictures never pass
 * through it: the app keeps data in memory only.
 *
 * A new version installs quietly beside the running one and waits: it takes over on the next start, once
 * no window of the old version is left, so a session never mixes the files of two versions.
 */

declare const OFFLINE_SHELL: { version: string; files: string[] };

interface FetchEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

interface ShellWorkerScope {
  readonly location: { href: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const worker = self as unknown as ShellWorkerScope;
const CACHE_PREFIX = 'verdalia-shell-';
const cacheName = CACHE_PREFIX + OFFLINE_SHELL.version;
const base = new URL('./', worker.location.href);
const kept = new Set(OFFLINE_SHELL.files.map((f) => new URL(f, base).pathname));
const pageUrl = new URL('index.html', base).href;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(cacheName).then((cache) =>
      cache.addAll(
        OFFLINE_SHELL.files.map(
          // Hashed files never change, so the browser's own copy is as good; the others are asked for anew.
          (f) => new Request(new URL(f, base), { cache: f.startsWith('assets/') ? 'default' : 'no-cache' }),
        ),
      ),
    ),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName).map((n) => caches.delete(n)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

async function fromShell(key: RequestInfo, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  return (await cache.match(key)) ?? fetch(request);
}

/** An address the server answers with the app's page: not the backend, not a file. */
function isAppPage(url: URL): boolean {
  if (!url.pathname.startsWith(base.pathname)) return false;
  const path = url.pathname.slice(base.pathname.length);
  return !/^api(?:\/|$)/.test(path) && !/\.[^/]*$/.test(path);
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== base.origin) return;
  if (request.mode === 'navigate' && isAppPage(url)) {
    event.respondWith(fromShell(pageUrl, request));
  } else if (kept.has(url.pathname)) {
    event.respondWith(fromShell(url.href, request));
  }
  // Everything else goes to the network untouched.
});

export {};
