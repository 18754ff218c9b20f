// @vitest-environment node
// The worker runs against a fake worker scope: its own caches, a network that records what reaches it.

type Listener = (event: unknown) => void;

const SCOPE = 'https://verdalia.example/';
const FILES = ['index.html', 'manifest.webmanifest', 'assets/index-a1.js', 'assets/app-shell-b2.css'];

interface FakeWorker {
  listeners: Map<string, Listener>;
  stores: Map<string, Map<string, Response>>;
  network: string[];
  claimed: boolean;
  skipWaiting: ReturnType<typeof vi.fn>;
}

async function startWorker(version = 'v2', existing: string[] = []): Promise<FakeWorker> {
  vi.resetModules();
  const w: FakeWorker = {
    listeners: new Map(),
    stores: new Map(existing.map((name) => [name, new Map()])),
    network: [],
    claimed: false,
    skipWaiting: vi.fn(),
  };
  const open = async (name: string) => {
    const store = w.stores.get(name) ?? new Map<string, Response>();
    w.stores.set(name, store);
    return {
      async addAll(requests: Request[]) {
        for (const r of requests) store.set(r.url, new Response(`${r.url} ${r.cache}`));
      },
      async match(key: string) {
        return store.get(key)?.clone();
      },
    };
  };
  vi.stubGlobal('OFFLINE_SHELL', { version, files: FILES });
  vi.stubGlobal('caches', {
    open,
    keys: async () => [...w.stores.keys()],
    delete: async (name: string) => w.stores.delete(name),
  });
  vi.stubGlobal('fetch', async (request: Request) => {
    w.network.push(request.url);
    return new Response('from the network');
  });
  vi.stubGlobal('self', {
    location: { href: `${SCOPE}sw.js` },
    clients: { claim: async () => void (w.claimed = true) },
    skipWaiting: w.skipWaiting,
    addEventListener: (type: string, listener: Listener) => w.listeners.set(type, listener),
  });
  await import('./shell-worker');
  return w;
}

async function lifecycle(w: FakeWorker, type: 'install' | 'activate'): Promise<void> {
  let done: Promise<unknown> = Promise.resolve();
  w.listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
  await done;
}

/** What the worker answers, or null when it leaves the request to the browser. */
async function answer(w: FakeWorker, url: string, init: { method?: string; mode?: string } = {}) {
  const answered: { response?: Promise<Response> } = {};
  const request = { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' } as Request;
  w.listeners.get('fetch')!({ request, respondWith: (r: Promise<Response>) => (answered.response = r) });
  return answered.response ? (await answered.response).text() : null;
}

afterEach(() => vi.unstubAllGlobals());

describe('the offline shell worker', () => {
  it('keeps every file of the list, asking anew for the unhashed ones, and waits its turn', async () => {
    const w = await startWorker();
    await lifecycle(w, 'install');
    expect([...w.stores.get('verdalia-shell-v2')!.keys()]).toEqual(FILES.map((f) => SCOPE + f));
    expect(await w.stores.get('verdalia-shell-v2')!.get(`${SCOPE}index.html`)!.text()).toMatch(/ no-cache$/);
    expect(await w.stores.get('verdalia-shell-v2')!.get(`${SCOPE}assets/index-a1.js`)!.text()).toMatch(
      / default$/,
    );
    // Never takes over a running session by itself.
    expect(w.skipWaiting).not.toHaveBeenCalled();
  });

  it('once active, drops the files of older versions only', async () => {
    const w = await startWorker('v2', ['verdalia-shell-v1', 'someone-else']);
    await lifecycle(w, 'install');
    await lifecycle(w, 'activate');
    expect([...w.stores.keys()].sort()).toEqual(['someone-else', 'verdalia-shell-v2']);
    expect(w.claimed).toBe(true);
  });

  it.each([
    ['the start page', `${SCOPE}`, { mode: 'navigate' }, `${SCOPE}index.html no-cache`],
    ['an app address', `${SCOPE}alertas?x=1`, { mode: 'navigate' }, `${SCOPE}index.html no-cache`],
    ['a kept file', `${SCOPE}assets/index-a1.js`, {}, `${SCOPE}assets/index-a1.js default`],
    ['a kept file opened as a page', `${SCOPE}manifest.webmanifest`, { mode: 'navigate' }, /manifest/],
    ['a backend answer', `${SCOPE}api/profile/`, {}, null],
    ['a backend address opened as a page', `${SCOPE}api/health`, { mode: 'navigate' }, null],
    ['a file it does not keep', `${SCOPE}assets/firebase-x.js`, {}, null],
    ['a write', `${SCOPE}assets/index-a1.js`, { method: 'POST' }, null],
    ['another origin', 'https://tile.openstreetmap.org/1/0/0.png', {}, null],
  ])('answers %s from the phone or leaves it to the network', async (_name, url, init, expected) => {
    const w = await startWorker();
    await lifecycle(w, 'install');
    const text = await answer(w, url, init);
    if (expected instanceof RegExp) expect(text).toMatch(expected);
    else expect(text).toBe(expected);
    expect(w.network).toEqual([]);
  });

  it('fetches a kept file the phone has lost', async () => {
    const w = await startWorker();
    await lifecycle(w, 'install');
    w.stores.get('verdalia-shell-v2')!.delete(`${SCOPE}assets/index-a1.js`);
    expect(await answer(w, `${SCOPE}assets/index-a1.js`)).toBe('from the network');
    expect(w.network).toEqual([`${SCOPE}assets/index-a1.js`]);
  });
});
