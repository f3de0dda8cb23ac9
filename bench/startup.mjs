// Start-up, measured in Chromium against pages built and served the same way (production build
// with its compressed copies, served by the relay's own file serving on loopback):
//   - the first usable screen: navigation → the connected home drawn with its Ionic components
//     (after the gate, with "MULAI TES"), cold (fresh profile) and warm (the same page loaded
//     again), at CPU ×1 and ×4, against Ionic's blank React starter (its Home page shown) and a
//     bare one-screen React page;
//   - bytes on the wire until that screen is usable (headers included), cold;
//   - tap → interactive for each of the nine test screens at CPU ×4, first open in a fresh page,
//     a short while after the hub has appeared (as a person taps), the median over BENCH_RUNS
//     fresh pages; reference: the same screen opened again (its code already running).
// `node bench/startup.mjs [loads|taps] [screen …]` runs a part alone (taps: of the named screens,
// e.g. AudioTestScreen), for trying a change out; `npm run bench` runs it all.
// "Usable" is read in the page: the screen's element is there, no loading spinner is left in it,
// every Ionic element in it is hydrated, and one frame has been drawn since.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildApp,
  fmt,
  installUsableProbe,
  launchChromium,
  longTaskReport,
  median,
  startAppRelay,
  traceOf,
} from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** How long after the hub appears the step is tapped: as a person taps at once, and after reading it. */
const HUB_PAUSES_MS = (process.env.BENCH_HUB_PAUSES ?? '500,5000').split(',').map(Number);

const HOME = '[data-screen="TesHomeScreen"] ion-button';
const STARTER = '.ion-page:not(.ion-page-invisible) #container';
const BARE = '[data-screen="bare"]';

export const TEST_STEPS = [
  ['Layar (5 warna)', 'ScreenTestScreen'],
  ['Touchscreen + ghost touch', 'TouchTestScreen'],
  ['Tombol fisik', 'ButtonTestScreen'],
  ['Audio (loopback + mic)', 'AudioTestScreen'],
  ['Kamera + flash', 'CameraTestScreen'],
  ['Sensor, getar, sidik jari', 'SensorTestScreen'],
  ['Konektivitas', 'ConnectivityTestScreen'],
  ['Port charging', 'ChargingTestScreen'],
  ['Storage & panas', 'PerformanceTestScreen'],
];

async function newPage(browser, slowdown, pageSelector = null) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.addInitScript(installUsableProbe, pageSelector);
  return { context, page, cdp };
}

/** Navigation → usable, cold (fresh context) and warm (loaded again in it); bytes on the wire of the cold load. */
async function loadTimes(browser, url, selector, slowdown) {
  const cold = [];
  const warm = [];
  let wire = NaN;
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await newPage(browser, slowdown, selector);
    try {
      for (const into of [cold, warm]) {
        await page.goto(typeof url === 'function' ? await url() : url, { waitUntil: 'commit' });
        into.push(await page.evaluate(() => window.__pageUsable));
        if (into === cold && i === 0) {
          wire = await page.evaluate((until) => {
            const nav = /** @type {PerformanceResourceTiming} */ (performance.getEntriesByType('navigation')[0]);
            const res = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).filter(
              (e) => e.responseEnd <= until,
            );
            return [nav, ...res].reduce((n, e) => n + e.transferSize, 0);
          }, cold[0]);
        }
      }
    } finally {
      await context.close();
    }
  }
  return { cold: median(cold), warm: median(warm), wire };
}

async function newPairingLink(origin) {
  const res = await fetch(`${origin}/__test__/reports`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const { link } = await res.json();
  const u = new URL(link);
  return origin + u.pathname + u.search;
}

/** With BENCH_TRACE set, each first open is traced from before its pause to 3 s after the probe's frame. */
const TRACE = Boolean(process.env.BENCH_TRACE);

/**
 * Starts a Chrome trace and a CPU profile of the page; `stop(name)` writes both to .tmp/profile/
 * and the breakdown of every long task in them to stderr.
 */
async function startTrace(cdp) {
  const trace = await traceOf(cdp);
  return {
    async stop(name) {
      const base = join('.tmp/profile', `startup_${name}`);
      const { events, profile } = await trace.stop(base);
      process.stderr.write(
        `startup: ${name} traced (${base}.*)\n${longTaskReport(events, profile, { spans: ['probe tap'] })}\n`,
      );
    },
  };
}

/** The promise, or a clear error once it has taken 60 s. */
function within(promise, message) {
  let timer;
  const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(message)), 60_000)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** When the hub is usable, in the page's clock. */
const HUB = ['[data-screen="GuidedTestsScreen"] ion-title', String.raw`^Tes Hardware \(\d/9\)$`];
/** Where the probe tap lands: the top of the opened screen (its title bar, or the screen itself where it has none). */
const PROBE = { x: 200, y: 28 };

/**
 * Tap on a hub step, `pause` ms after the hub appeared, → its screen usable, first open and again,
 * in a fresh page at CPU ×4. Right after the first open is usable a probe tap lands on it: `handled`
 * is its finger-down → the frame after its handlers. `longest` is the longest task (≥ 50 ms, as
 * the page reports them; 0 for none) from the hub's appearance to the probe's frame.
 */
async function tapOnce(browser, origin, title, name, pause) {
  const { context, page, cdp } = await newPage(browser, 4);
  try {
    await page.goto(await newPairingLink(origin));
    // The test driver's own script in the page's world, put there now rather than by the first
    // read of the hub's step (its evaluation, tens of milliseconds at ×4, is no work of the app's).
    await page.locator('body').evaluate(() => undefined);
    await page.getByText('MULAI TES').click({ timeout: 60_000 });
    await page.getByText('LANJUT: CEK AKUN GOOGLE').click({ timeout: 60_000 });
    await page.getByText('Lewati (akan diberi tanda 🟡 belum diverifikasi)').click();
    const times = [];
    let handled = NaN;
    let longest = NaN;
    let steps = null;
    let frames = [];
    for (let open = 0; open < 2; open++) {
      const hubAt = await within(
        page.evaluate(([sel, text]) => window.__usable(sel, 0, text), HUB),
        'the hub is not usable',
      );
      // Tapped as a finger does, without the test driver's own checks in the page around the tap:
      // the step is found before the pause, and its place read again just before the tap.
      const step = page.getByText(title, { exact: true });
      await step.scrollIntoViewIfNeeded();
      const place = await step.evaluateHandle((el) => () => {
        const r = el.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      });
      // The tap's own time stamp starts the clock (listening before the pause begins).
      await page.evaluate(
        (sel) =>
          void (window.__opened = new Promise((resolve) =>
            addEventListener('click', (e) => window.__usable(sel, e.timeStamp).then(resolve), {
              capture: true,
              once: true,
            }),
          )),
        `[data-screen="${name}"] > *`,
      );
      const done = page.evaluate(() => window.__opened);
      const trace = open === 0 && TRACE ? await startTrace(cdp) : null;
      // The pause is kept by the page's own clock, from the hub's usable frame.
      await page.evaluate((until) => new Promise((r) => setTimeout(r, until - performance.now())), hubAt + pause);
      const at = await place.evaluate((where) => where());
      await page.touchscreen.tap(at.x, at.y);
      times.push(await within(done, `${title}: ${name} not usable after the tap`));
      if (open === 0) {
        // Listening before the tap is sent.
        await page.evaluate(() => void (window.__probe = window.__probeTap()));
        await page.touchscreen.tap(PROBE.x, PROBE.y);
        const end = await within(
          page.evaluate(() => window.__probe),
          `${name}: the probe tap was not handled`,
        );
        handled = end.handled;
        steps = end.steps;
        [longest, frames] = await page.evaluate(
          ([from, to]) => {
            const within = (t) => t.startTime + t.duration > from && t.startTime < to;
            return [
              window.__longTasks.filter(within).reduce((m, t) => Math.max(m, t.duration), 0),
              window.__longFrames
                .filter(within)
                .map((f) => `${Math.round(f.startTime - from)} ms after the hub: ${f.text}`),
            ];
          },
          [hubAt, end.at],
        );
        // traced on for 3 s more: the screen's own idle-time work after it opened
        if (trace) await page.waitForTimeout(3000).then(() => trace.stop(`${name}_${pause}`));
      }
      await page.goBack();
    }
    return { first: times[0], again: times[1], handled, longest, steps, frames };
  } finally {
    await context.close();
  }
}

/** tapOnce in RUNS fresh pages: the medians of the first opens, of the second ones and of the probe, the worst long task. */
async function tapTimes(browser, origin, title, name, pause) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await tapOnce(browser, origin, title, name, pause));
  const list = (k) => runs.map((r) => Math.round(r[k])).join(' ');
  process.stderr.write(
    `startup: ${name} tapped ${pause} ms after the hub: first opens ${list('first')} ms, again ${list('again')} ms, ` +
      `probe tap handled ${list('handled')} ms (its pointerdown, pointerup and frame reached at ` +
      `${runs.map((r) => ['down', 'up', 'frame'].map((k) => Math.round(r.steps[k])).join('/')).join(' ')} ms), ` +
      `longest task ${list('longest')} ms\n` +
      runs.flatMap((r, i) => r.frames.map((f) => `  run ${i + 1}: long ${f}\n`)).join(''),
  );
  const med = (k) => median(runs.map((r) => r[k]));
  return {
    pause,
    first: med('first'),
    again: med('again'),
    handled: med('handled'),
    longest: Math.max(...runs.map((r) => r.longest)),
  };
}

async function staticRelay(distDir) {
  const { register } = await import('tsx/esm/api');
  register();
  const { startRelay } = await import('../relay/server.ts');
  const dir = mkdtempSync(join(tmpdir(), 'pindara-bench-static-'));
  const relay = await startRelay({ port: 0, dbPath: join(dir, 'relay.sqlite'), distDir, actions: false });
  return {
    origin: relay.origin,
    close: async () => {
      await relay.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startupBench({ parts = ['loads', 'taps'], screens = [] } = {}) {
  const appDir = '.tmp/bench-app';
  const starterDir = '.tmp/bench-starter';
  const bareDir = '.tmp/bench-bare';
  buildApp(appDir);
  buildApp('../../' + starterDir, ['bench/ionic-starter', '--config', 'vite.config.ts']);
  buildApp('../../' + bareDir, ['bench/bare', '--config', 'vite.config.ts']);
  const app = await startAppRelay(appDir, true);
  const starter = await staticRelay(starterDir);
  const bare = await staticRelay(bareDir);
  const browser = await launchChromium();
  try {
    const loads = [];
    for (const slowdown of parts.includes('loads') ? [1, 4] : []) {
      loads.push({
        slowdown,
        app: await loadTimes(browser, () => newPairingLink(app.origin), HOME, slowdown),
        starter: await loadTimes(browser, starter.origin + '/', STARTER, slowdown),
        bare: await loadTimes(browser, bare.origin + '/', BARE, slowdown),
      });
    }
    const taps = [];
    const steps = parts.includes('taps') ? TEST_STEPS : [];
    for (const pause of HUB_PAUSES_MS)
      for (const [title, name] of steps.filter(([, n]) => !screens.length || screens.includes(n)))
        taps.push({ title, ...(await tapTimes(browser, app.origin, title, name, pause)) });
    return { loads, taps };
  } finally {
    await browser.close();
    await app.close();
    await starter.close();
    await bare.close();
  }
}

const ms = (v) => `${fmt(v, 0)} ms`;

export function startupTable({ loads, taps }) {
  const out = [];
  const w = loads[0];
  if (w)
    out.push([
      `first usable screen (connected home) on the wire, cold, headers included; reference: Ionic blank starter (bare React: ${fmt(w.bare.wire / 1024)} KB)`,
      `${fmt(w.app.wire / 1024)} KB`,
      `${fmt(w.starter.wire / 1024)} KB`,
      fmt(w.app.wire / w.starter.wire, 2),
    ]);
  for (const r of loads) {
    for (const kind of ['cold', 'warm']) {
      out.push([
        `navigation → connected home usable, ${kind}, CPU ×${r.slowdown} (median of ${RUNS}); reference: Ionic blank starter (bare React: ${ms(r.bare[kind])})`,
        ms(r.app[kind]),
        ms(r.starter[kind]),
        fmt(r.app[kind] / r.starter[kind], 2),
      ]);
    }
  }
  for (const t of taps) {
    out.push([
      `tap → interactive, CPU ×4, first open tapped ${fmt(t.pause / 1000, 1)} s after the hub appears (median of ${RUNS} fresh pages; then a tap on it handled in ${ms(t.handled)}, longest task from the hub on ${t.longest ? ms(t.longest) : 'none over 50 ms'}): ${t.title}; reference: opened again`,
      ms(t.first),
      ms(t.again),
      fmt(t.first / t.again, 2),
    ]);
  }
  return out;
}

export async function benchRows() {
  return startupTable(await startupBench());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [part, ...screens] = process.argv.slice(2);
  const rows = startupTable(await startupBench(part ? { parts: [part], screens } : {}));
  for (const r of rows) console.log(r.join(' | '));
  process.exit(0);
}
