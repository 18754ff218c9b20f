// App load benchmark, in the system Chromium against the reference server serving the built app:
//   (1) the JavaScript and CSS of the login screen, and of the signed-in app once every tab has been shown:
//       gzip size of each file and its body as sent, and whether every body went out compressed;
//   (2) a signed-in open until the home has drawn its data, against a bare page of the same origin that
//       makes the same request chain (profiles → weather, risk, news, events together → alert check) and
//       prints one line, under phone throttling (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4×),
//       cold HTTP cache, no service worker; median of alternating pairs;
//   (3) the returning open: the same, with the offline shell installed (its worker serves the app's files),
//       against the same bare page.
//
//   npm run bench:app   (part of npm run bench; BENCH_PAIRS=7, BENCH_LIST=1 lists the signed-in files, BENCH_PORT=8871, CHROMIUM_PATH=/usr/bin/chromium by default)
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { signInOnScreen, signUpFarmer, type Farmer } from './support/farmers.ts';
import { openPhone, pageOf, startServer, waitForHome } from './support/phone.ts';

const PAINT_GOAL = 1.4;
const RETURNING_GOAL = 1;
// JavaScript as sent (the compressed bodies the browser received).
const LOGIN_JS_GOAL = 80 * 1024;
const SIGNED_IN_JS_GOAL = 200 * 1024;
const pairs = Math.max(1, Number(process.env.BENCH_PAIRS ?? 7));
const port = Number(process.env.BENCH_PORT ?? 8871);
const origin = `http://127.0.0.1:${port}`;
const repoRoot = fileURLToPath(new URL('../', import.meta.url));
const TABS = ['Inicio', 'Mapa', 'Ayuda', 'Alertas', 'Perfil'];
const PHONE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  cpu: 4,
};

// The bare page: what any page needs to show the home's data, and nothing else.
const BARE_HTML = `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Verdalia</title>
<script type="module" src="/bench-bare.js"></script></head><body><p id="out"></p></body></html>`;
const BARE_JS = `const token = new URLSearchParams(location.hash.slice(1)).get('token');
const headers = { Authorization: 'Bearer ' + token };
const get = (path) => fetch('/api' + path, { headers }).then((r) => r.json());
const [parcel] = await get('/profile/');
const where = 'lat=' + parcel.latitud + '&lon=' + parcel.longitud;
const [weather, risk] = await Promise.all([
  get('/weather/current?' + where),
  get('/risk/forecast?crop_profile_id=' + parcel.id),
  get('/news/maga?limit=8'),
  get('/alerts/extreme?' + where),
]);
await fetch('/api/alerts/check?' + where + '&crop_profile_id=' + parcel.id, {
  method: 'POST',
  headers: { ...headers, 'Content-Type': 'application/json' },
  body: '{}',
});
document.getElementById('out').textContent = weather.current.temperatura + '° ' + risk.score_actual + '/100';
`;

// Records, in the page's own clock, the frame after the home's data (or the bare line) is on screen.
const PAINT_PROBE = `(() => {
  const done = () => {
    const temp = document.querySelector('.home-hero-temp');
    const out = document.getElementById('out');
    return (temp && /\\d°/.test(temp.textContent || '')) || (out && out.textContent);
  };
  const watch = new MutationObserver(() => {
    if (window.__painted !== undefined || !done()) return;
    window.__painted = null;
    watch.disconnect();
    requestAnimationFrame(() => (window.__painted = performance.now()));
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

// Resource timing keeps every file the page loads, with its body size as sent.
const RESOURCE_PROBE = `(() => {
  performance.setResourceTimingBufferSize(2000);
  const mark = () => {
    if (window.__loginShown === undefined && document.querySelector('input[type="password"]'))
      window.__loginShown = performance.now();
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
})();`;

interface FileEntry {
  url: string;
  start: number;
  encoded: number;
}

const FILES_OF_PAGE = `performance.getEntriesByType('resource').map((e) => ({
  url: e.name, start: e.startTime, encoded: e.encodedBodySize,
}))`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (ok: boolean) => (ok ? 'cumplida' : 'NO cumplida');

function openProfile(profileDir: string, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  return openPhone(profileDir, { serviceWorkers });
}

// Start and end of every file and request of the page, in its own clock.
const TIMELINE = `performance.getEntriesByType('resource').map((e) =>
  '  ' + String(Math.round(e.startTime)).padStart(5) + ' ' + String(Math.round(e.responseEnd)).padStart(5) + ' ' +
  String(e.encodedBodySize).padStart(7) + ' ' + e.name.replace(location.origin, '')).join('\\n')`;

/** gzip at the strongest level of the file as built, the measure a build reports. */
function gzipSize(dist: string, url: string): number {
  return gzipSync(readFileSync(join(dist, new URL(url).pathname))).length;
}

interface Sizes {
  jsGzip: number;
  jsWire: number;
  cssGzip: number;
  cssWire: number;
  files: number;
  uncompressed: string[];
}

function sizesOf(dist: string, entries: FileEntry[], encodings: Map<string, string>): Sizes {
  const own = entries.filter((e) => e.url.startsWith(origin) && /\.(?:js|css)(?:\?|$)/.test(e.url));
  const unique = [...new Map(own.map((e) => [new URL(e.url).pathname, e])).values()];
  const sum = (ext: string, f: (e: FileEntry) => number) =>
    unique.filter((e) => new URL(e.url).pathname.endsWith(ext)).reduce((s, e) => s + f(e), 0);
  return {
    jsGzip: sum('.js', (e) => gzipSize(dist, e.url)),
    jsWire: sum('.js', (e) => e.encoded),
    cssGzip: sum('.css', (e) => gzipSize(dist, e.url)),
    cssWire: sum('.css', (e) => e.encoded),
    files: unique.length,
    uncompressed: unique
      .map((e) => new URL(e.url).pathname)
      .filter((path) => !['br', 'gzip'].includes(encodings.get(path) ?? '')),
  };
}

/** Each JavaScript file of a page with its body as sent, largest first (BENCH_LIST=1). */
function listFiles(entries: FileEntry[]): void {
  const js = new Map<string, number>();
  for (const e of entries) if (/\.js(?:\?|$)/.test(e.url)) js.set(new URL(e.url).pathname, e.encoded);
  for (const [path, bytes] of [...js].sort((a, b) => b[1] - a[1]))
    console.log(`${kib(bytes).padStart(10)}  ${path}`);
}

async function measureSizes(dist: string, profileDir: string, farmer: Farmer) {
  const context = await openProfile(profileDir, 'block');
  // The encoding each file was sent with (a file read again from the browser's cache keeps its first one).
  const encodings = new Map<string, string>();
  context.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!encodings.has(path)) encodings.set(path, response.headers()['content-encoding'] ?? 'identity');
  });
  try {
    const page = await pageOf(context);
    await page.addInitScript(RESOURCE_PROBE);
    await page.goto(origin);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    const loginShown = (await page.evaluate('window.__loginShown')) as number;
    const login = ((await page.evaluate(FILES_OF_PAGE)) as FileEntry[]).filter((e) => e.start <= loginShown);

    await signInOnScreen(page, farmer);
    await waitForHome(page);

    // The signed-in start of a later day: a fresh page on the stored sign-in, then every tab.
    const later = await context.newPage();
    await page.close();
    await later.addInitScript(RESOURCE_PROBE);
    await later.goto(origin);
    await waitForHome(later);
    for (const tab of TABS) {
      await later.getByRole('tab', { name: tab }).click();
      await later.waitForLoadState('networkidle');
    }
    const signedIn = (await later.evaluate(FILES_OF_PAGE)) as FileEntry[];
    if (process.env.BENCH_LIST) listFiles(signedIn);
    return { login: sizesOf(dist, login, encodings), signedIn: sizesOf(dist, signedIn, encodings) };
  } finally {
    await context.close();
  }
}

/** A first open with service workers allowed, until the offline shell's worker has kept its files. */
async function installOfflineShell(profileDir: string): Promise<void> {
  const context = await openProfile(profileDir, 'allow');
  try {
    const page = await pageOf(context);
    await page.goto(origin);
    await waitForHome(page);
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
  } finally {
    await context.close();
  }
}

/** One open under phone conditions; answers the page's time from navigation to the data on screen. */
async function timedOpen(profileDir: string, url: string, returning = false): Promise<number> {
  const context = await openProfile(profileDir, returning ? 'allow' : 'block');
  try {
    const page = await pageOf(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.latency,
      downloadThroughput: PHONE.downloadThroughput,
      uploadThroughput: PHONE.uploadThroughput,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
    await page.addInitScript(PAINT_PROBE);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => typeof (globalThis as Record<string, unknown>).__painted === 'number',
      undefined,
      {
        timeout: 120_000,
        polling: 250,
      },
    );
    const painted = (await page.evaluate('window.__painted')) as number;
    // BENCH_TRACE=1 prints each open's files and requests, to see what holds the home back.
    if (process.env.BENCH_TRACE)
      console.log(await page.evaluate(TIMELINE), `\n  pintado ${Math.round(painted)}`);
    return painted;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' });
  if (build.status !== 0) throw new Error('la compilación de la app falló');
  const work = mkdtempSync(join(tmpdir(), 'verdalia-app-bench-'));
  const dist = join(work, 'dist');
  cpSync(join(repoRoot, 'app', 'dist'), dist, { recursive: true });
  writeFileSync(join(dist, 'bench-bare.html'), BARE_HTML);
  writeFileSync(join(dist, 'bench-bare.js'), BARE_JS);
  const server = await startServer(port, dist, join(work, 'data'));
  try {
    const farmer: Farmer = {
      nombre: 'Banco de carga',
      email: 'banco.app@ejemplo.gt',
      password: 'secreto-largo',
    };
    const token = await signUpFarmer(origin, farmer);

    const profileDir = join(work, 'profile');
    const { login, signedIn } = await measureSizes(dist, profileDir, farmer);

    // The stored sign-in stays in the profile; each open starts a fresh browser on it.
    const app: number[] = [];
    const bare: number[] = [];
    const bareUrl = `${origin}/bench-bare.html#token=${encodeURIComponent(token)}`;
    for (let i = 0; i < pairs; i++) {
      // Alternating which goes first, so a drift in the machine's load falls on both alike.
      if (i % 2 === 0) {
        app.push(await timedOpen(profileDir, origin));
        bare.push(await timedOpen(profileDir, bareUrl));
      } else {
        bare.push(await timedOpen(profileDir, bareUrl));
        app.push(await timedOpen(profileDir, origin));
      }
    }

    const returning: number[] = [];
    const bareAgain: number[] = [];
    await installOfflineShell(profileDir);
    for (let i = 0; i < pairs; i++) {
      if (i % 2 === 0) {
        returning.push(await timedOpen(profileDir, origin, true));
        bareAgain.push(await timedOpen(profileDir, bareUrl));
      } else {
        bareAgain.push(await timedOpen(profileDir, bareUrl));
        returning.push(await timedOpen(profileDir, origin, true));
      }
    }

    console.log('\n(1) JavaScript y CSS                      gzip      enviado   archivos');
    for (const [name, s] of [
      ['pantalla de inicio de sesión', login],
      ['app con sesión, tras cada pestaña', signedIn],
    ] as const) {
      console.log(
        `${name.padEnd(36)} JS  ${kib(s.jsGzip).padStart(10)} ${kib(s.jsWire).padStart(10)}   ${s.files}`,
      );
      console.log(`${''.padEnd(36)} CSS ${kib(s.cssGzip).padStart(10)} ${kib(s.cssWire).padStart(10)}`);
    }
    const inline =
      /<script>([\s\S]*?)<\/script>/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1] ?? '';
    console.log(
      `inicio temprano dentro de la página (en index.html): ${kib(gzipSync(inline).length)} gzip, ${kib(brotliCompressSync(inline).length)} brotli`,
    );
    for (const [name, sent, goal] of [
      ['JS de inicio de sesión enviado', login.jsWire, LOGIN_JS_GOAL],
      ['JS con sesión enviado', signedIn.jsWire, SIGNED_IN_JS_GOAL],
    ] as const) {
      const r = sent / goal;
      console.log(`${name} / límite de ${kib(goal)}: ${r.toFixed(2)} (meta ≤ 1) ${verdict(r <= 1)}`);
    }
    const uncompressed = [...new Set([...login.uncompressed, ...signedIn.uncompressed])];
    console.log(
      `cuerpos JS/CSS sin comprimir: ${uncompressed.length} (meta 0) ${verdict(uncompressed.length === 0)}` +
        (uncompressed.length ? `  ${uncompressed.join(', ')}` : ''),
    );

    const appMedian = median(app);
    const bareMedian = median(bare);
    const ratio = appMedian / bareMedian;
    console.log(
      `\n(2) apertura con sesión → inicio pintado, ${pairs} pares alternados, red y CPU de teléfono (mediana)`,
    );
    console.log(
      `app             ${(appMedian / 1000).toFixed(2)} s   (${app.map((t) => t.toFixed(0)).join(' ')} ms)`,
    );
    console.log(
      `página desnuda  ${(bareMedian / 1000).toFixed(2)} s   (${bare.map((t) => t.toFixed(0)).join(' ')} ms)`,
    );
    console.log(
      `proporción: ${ratio.toFixed(2)} (meta ≤ ${PAINT_GOAL}); proporción al límite: ${(ratio / PAINT_GOAL).toFixed(2)} ${verdict(ratio <= PAINT_GOAL)}`,
    );

    const returningMedian = median(returning);
    const bareAgainMedian = median(bareAgain);
    const returningRatio = returningMedian / bareAgainMedian;
    console.log(`\n(3) apertura de regreso (archivos del modo sin conexión), ${pairs} pares alternados`);
    console.log(
      `app             ${(returningMedian / 1000).toFixed(2)} s   (${returning.map((t) => t.toFixed(0)).join(' ')} ms)`,
    );
    console.log(
      `página desnuda  ${(bareAgainMedian / 1000).toFixed(2)} s   (${bareAgain.map((t) => t.toFixed(0)).join(' ')} ms)`,
    );
    console.log(
      `proporción: ${returningRatio.toFixed(2)} (meta < ${RETURNING_GOAL}) ${verdict(returningRatio < RETURNING_GOAL)}`,
    );
  } finally {
    server.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
