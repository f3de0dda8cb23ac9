// One whole inspection as a person waits through it: the pairing link to "HASIL TERKIRIM" on the
// simulated phone at CPU ×4, the phone answering at once (`answerAtOnce`), every wait timed in the
// page: from the tap (or what the phone did) to the next thing the person needs shown and usable
// (drawn, hydrated, not disabled, one frame since). Each wait has its floor: what the app's own
// timers or the operation's own length set (a 5 s look, the 10 s ghost-touch window, a 1.7 s tone,
// a 3 s recording, the 3 s charging proof counted from the one-second reading that first saw the
// charger, the storage test's own 32 MB written and read back as it measured them, the 30 s heat
// test), 0 for the rest. A first walk warms the relay, the browser and the machine's caches and is
// left out; then the median of BENCH_RUNS walks (default 7) per wait, and the sum of those medians
// against the sum of the floors (steadier than any one walk's sum: a slow moment of the machine
// lands in one wait of one walk and is outvoted there).
// The walk is the browser tests' (tests/e2e/inspection_walk.ts) in real time; the looks are waited
// out as a careful appraiser does. `node bench/inspection.mjs` runs it alone, printing each walk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, fmt, installUsableProbe, launchChromium, median, traceOf } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** Walks walked first and left out of the figures. */
const WARM_UP_RUNS = Number(process.env.BENCH_WARM_UP ?? 1);
const SLOWDOWN = 4;
const PROFILE = process.env.BENCH_PROFILE ? new RegExp(process.env.BENCH_PROFILE) : null;
const STEP_LIMIT_MS = 60_000;
/** A careful look: the account list and the screen's colours, each at least 5 s (shorter is suspicious). */
const LOOK_MS = 5000;

const HOME = '[data-screen="TesHomeScreen"] ion-button';
const on = (screen, sel = '*') => `[data-screen="${screen}"] ${sel}`;
const good = (screen) => on(screen, 'ion-button.verdict-good');

/** The text of a regular expression's source that matches `text` exactly at the start. */
const starts = (text) => '^\\s*' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One walk's waits in order: { name, floor, ms, inSum }. */
class Waits {
  list = [];
  /** @type {import('@playwright/test').CDPSession | null} the page's DevTools session, for tracing */
  cdp = null;
  constructor(page) {
    this.page = page;
  }

  /** The page's time now. */
  now() {
    return this.page.evaluate(() => performance.now());
  }

  /** Resolves to the page time at which the selector (with its text) is usable; started before the action. */
  until(sel, text = null) {
    const wait = this.page.evaluate(([s, t]) => window.__usable(s, 0, t), [sel, text]);
    let timer;
    const limit = new Promise((_, reject) => {
      timer = setTimeout(async () => {
        const why = await this.page.evaluate(([s, t]) => window.__whyNot(s, t), [sel, text]).catch(String);
        reject(new Error(`not usable in ${STEP_LIMIT_MS / 1000} s: ${sel} ${text ?? ''} (${why})`));
      }, STEP_LIMIT_MS);
    });
    return Promise.race([wait, limit]).finally(() => clearTimeout(timer));
  }

  add(name, floor, ms, inSum = true) {
    this.list.push({ name, floor, ms, inSum });
  }

  /**
   * With BENCH_PROFILE (a regular expression over the waits' names), the waits it names are traced:
   * a Chrome trace and a CPU profile of each in .tmp/profile/, to find where their time goes.
   */
  async traced(name, run) {
    if (!PROFILE || !PROFILE.test(name) || !this.cdp) return run();
    const trace = await traceOf(this.cdp);
    try {
      return await run();
    } finally {
      await trace.stop(join('.tmp/profile', name.replace(/[^\w]+/g, '_').slice(0, 60)));
    }
  }

  /** `click` (a Playwright action) → the selector usable; the wait counts from the click's own time stamp. */
  tap(name, floor, click, sel, text = null) {
    return this.traced(name, () => this.tapNow(name, floor, click, sel, text));
  }

  async tapNow(name, floor, click, sel, text = null) {
    await this.page.evaluate(() => {
      window.__tapAt = null;
      addEventListener('click', (e) => (window.__tapAt = e.timeStamp), { capture: true, once: true });
    });
    const end = this.until(sel, text);
    await click();
    const at = await end;
    const from = await this.page.evaluate(() => window.__tapAt);
    this.add(name, floor, at - from);
    return at;
  }

  /** Something the phone does (a function run in the page) → the selector usable. */
  phone(name, floor, doIt, sel, text = null) {
    return this.traced(name, () => this.phoneNow(name, floor, doIt, sel, text));
  }

  async phoneNow(name, floor, doIt, sel, text = null) {
    const end = this.until(sel, text);
    const from = await this.page.evaluate(doIt);
    const at = await end;
    this.add(name, floor, at - from);
    return at;
  }

  /** From a page time (what was shown) → the selector usable: a timer of the app running out. */
  async since(name, floor, from, sel, text = null) {
    const at = await this.until(sel, text);
    this.add(name, floor, at - from);
    return at;
  }

  /** Waits until `ms` after the page time `from` (a person looking), counted as a wait of its own. */
  async look(name, from, ms) {
    const left = from + ms - (await this.now());
    if (left > 0) await new Promise((r) => setTimeout(r, left));
    this.add(name, ms, (await this.now()) - from);
  }
}

/** The phone's doings, run in the page; each answers the page time it happened (and keeps its clock time). */
const PHONE = {
  plug: () => {
    const t = performance.now();
    window.__phoneAt = Date.now();
    window.pindaraSim.phone.plugCharger({ type: 2, currentMa: 1200 });
    return t;
  },
  buttons: () => {
    const t = performance.now();
    window.__phoneAt = Date.now();
    const p = window.pindaraSim.phone;
    p.pressButton('volup');
    p.pressButton('voldown');
    p.powerCycle();
    return t;
  },
  moved: () => {
    const t = performance.now();
    window.__phoneAt = Date.now();
    const p = window.pindaraSim.phone;
    p.coverProximity(true);
    p.shake(1500);
    p.turn(1500);
    return t;
  },
};

/**
 * A test that polls the phone sees what the phone did at its next poll, never earlier: the time from
 * the phone's doing to the first call of `method` after it, in the phone's own clock.
 */
function untilPoll(page, method) {
  return page.evaluate((m) => {
    const seen = window.pindaraSim.calls.find((c) => c.method === m && c.at >= window.__phoneAt);
    return seen ? seen.at - window.__phoneAt : 0;
  }, method);
}

/** One whole inspection in a fresh page; answers its waits. */
async function walk(browser, origin) {
  const { swipeAll } = await import('../tests/e2e/inspection_walk.ts');
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true });
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.addInitScript(installUsableProbe, HOME);
    await page.addInitScript(() => {
      window.pindaraSimSetup = (sim) => sim.phone.answerAtOnce(true);
    });
    const w = new Waits(page);
    w.cdp = cdp;
    const { link } = await (
      await fetch(`${origin}/__test__/reports`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
    ).json();
    const u = new URL(link);
    const paired = 'pairing link → connected home usable';
    await w.traced(paired, async () => {
      await page.goto(origin + u.pathname + u.search, { waitUntil: 'commit' });
      w.add(paired, 0, await page.evaluate(() => window.__pageUsable));
    });
    const text = (s) => page.getByText(s, { exact: true });

    // The automatic reading and the Google-account check by hand, looked at for 5 s.
    await w.tap(
      'MULAI TES → automatic reading done',
      0,
      () => text('MULAI TES').click(),
      on('AutoReadScreen', 'ion-button'),
      starts('LANJUT: CEK AKUN GOOGLE'),
    );
    await w.tap(
      'LANJUT: CEK AKUN GOOGLE → account check usable',
      0,
      () => page.getByText('LANJUT: CEK AKUN GOOGLE').click(),
      on('FrpScreen', 'ion-button'),
      starts('1. BUKA PENGATURAN AKUN'),
    );
    const opened = await w.tap(
      '1. BUKA PENGATURAN AKUN → its checkbox usable',
      0,
      () => page.getByText('1. BUKA PENGATURAN AKUN').click(),
      on('FrpScreen', 'ion-checkbox'),
    );
    await page.locator('ion-checkbox').click();
    await page.getByRole('radio', { name: '🟢 TIDAK ada akun Google' }).click();
    await w.look('the account list looked at (5 s)', opened, LOOK_MS);
    await w.tap(
      'LANJUT KE TES HARDWARE → hub usable',
      0,
      () => page.getByText('LANJUT KE TES HARDWARE').click(),
      on('GuidedTestsScreen', 'ion-button'),
      starts('MULAI TES BERURUTAN'),
    );

    // 1. Screen: five colours within a 5 s look, then the verdict.
    const shown = await w.tap(
      'MULAI TES BERURUTAN → screen test usable',
      0,
      () => page.getByText('MULAI TES BERURUTAN').click(),
      '[data-testid="screen-test"]',
      'TES LAYAR 1/5',
    );
    const area = page.getByTestId('screen-test');
    let colours = 0;
    for (let i = 2; i <= 6; i++) {
      const next = i <= 5 ? `TES LAYAR ${i}/5` : 'Semua warna sudah ditampilkan';
      const before = w.list.length;
      await w.tap('', 0, () => area.tap({ position: { x: 200, y: 400 } }), '[data-testid="screen-test"]', next);
      colours += w.list.splice(before, 1)[0].ms;
    }
    w.add('screen test: each of 5 colour taps → the next colour (their sum, within the look)', 0, colours, false);
    await w.look('the screen colours looked at (5 s from the first)', shown, LOOK_MS);
    await w.tap(
      '✓ BAGUS → touch test usable',
      0,
      () => page.locator(good('ScreenTestScreen')).click(),
      '[data-testid="touch-grid"]',
    );

    // 2. Touch: the whole grid with two fingers, then the ghost-touch window untouched.
    await swipeAll(page);
    await page.getByText(/sampai semua kotak hijau \(100%\)/).waitFor();
    const ghost = await w.tap(
      'touch ✓ BAGUS → ghost-touch window shown',
      0,
      () => page.locator(good('TouchTestScreen')).click(),
      '[data-testid="touch-ghost"]',
      'TES GHOST TOUCH',
    );
    const ended = await w.since(
      'ghost-touch window (10 s) → "Tidak ada sentuhan hantu"',
      10_000,
      ghost,
      '[data-testid="touch-ghost"]',
      '🟢 Tidak ada sentuhan hantu',
    );
    void ended;
    await w.tap(
      'LANJUT → button test usable',
      0,
      () => page.locator(on('TouchTestScreen', 'ion-button'), { hasText: 'LANJUT' }).click(),
      on('ButtonTestScreen', 'ion-title'),
      'Tes Tombol Fisik',
    );

    // 3. Buttons, pressed once the watch runs.
    await page.waitForFunction(() => {
      const calls = window.pindaraSim.calls.map((c) => c.method);
      return calls.lastIndexOf('startButtonWatch') > calls.lastIndexOf('stopButtonWatch');
    });
    await w.phone(
      'every button pressed → "SEMUA TOMBOL OK — LANJUT" usable',
      0,
      PHONE.buttons,
      on('ButtonTestScreen', 'ion-button'),
      'SEMUA TOMBOL OK — LANJUT',
    );
    // The test asks the button watch every 400 ms: the presses are seen at its next poll.
    w.list.at(-1).floor += await untilPoll(page, 'buttonWatchStatus');
    await w.tap(
      'SEMUA TOMBOL OK — LANJUT → audio test usable',
      0,
      () => page.getByText('SEMUA TOMBOL OK — LANJUT').click(),
      on('AudioTestScreen', 'ion-button'),
      'MAINKAN NADA',
    );

    // 4. Audio: a tone on each speaker, a recording played back.
    for (const [n, next] of [
      [1, 'Tes Audio 2/3'],
      [2, 'Tes Audio 3/3'],
    ]) {
      await w.tap(
        `audio ${n}/3: ▶ MAINKAN NADA → tone heard (1.7 s)`,
        1700,
        () => page.getByText('▶ MAINKAN NADA').click(),
        on('AudioTestScreen'),
        starts('🟢 Nada TERDETEKSI mic'),
      );
      await w.tap(
        `audio ${n}/3: ✓ BAGUS → ${next}`,
        0,
        () => page.locator(good('AudioTestScreen')).click(),
        on('AudioTestScreen', 'ion-title'),
        next,
      );
    }
    await w.tap(
      'audio 3/3: ● REKAM 3 DETIK → recording judged (3 s)',
      3000,
      () => page.getByText('● REKAM 3 DETIK').click(),
      on('AudioTestScreen'),
      starts('🟢 Sinyal mic kuat'),
    );
    await w.tap(
      'audio 3/3: ▶ PUTAR HASIL REKAMAN → played back (3 s)',
      3000,
      () => page.getByText('▶ PUTAR HASIL REKAMAN').click(),
      on('AudioTestScreen'),
      starts('🟢 Diputar 3.0 dtk'),
    );
    await w.tap(
      'audio ✓ BAGUS → camera preview shown',
      0,
      () => page.locator(good('AudioTestScreen')).click(),
      on('CameraTestScreen', 'canvas[data-sim-camera="back"]'),
    );

    // 5. Camera: the back picture, the torch, the front picture.
    const shutter = page.locator('ion-button', { hasText: /JEPRET/ });
    const photo = on('CameraTestScreen', '[data-testid="camera-photo"]');
    await w.tap('📸 JEPRET → picture shown (back camera)', 0, () => shutter.click(), photo);
    await w.tap(
      'camera ✓ BAGUS → flash step usable',
      0,
      () => page.locator(good('CameraTestScreen')).click(),
      on('CameraTestScreen', 'ion-button'),
      'NYALAKAN FLASH',
    );
    await w.tap(
      'NYALAKAN FLASH → torch lit',
      0,
      () => page.getByText('NYALAKAN FLASH — lihat LED belakang').click(),
      on('CameraTestScreen', 'canvas[data-torch="on"]'),
    );
    await w.tap(
      'MATIKAN FLASH → torch off',
      0,
      () => page.getByText('MATIKAN FLASH').click(),
      on('CameraTestScreen', 'canvas[data-torch="off"]'),
    );
    await w.tap(
      'flash ✓ BAGUS → front camera preview shown',
      0,
      () => page.locator(good('CameraTestScreen')).click(),
      on('CameraTestScreen', 'canvas[data-sim-camera="front"]'),
    );
    await w.tap('📸 JEPRET → picture shown (front camera)', 0, () => shutter.click(), photo);
    await w.tap(
      'camera ✓ BAGUS → sensor test usable',
      0,
      () => page.locator(good('CameraTestScreen')).click(),
      on('SensorTestScreen', 'ion-title'),
      'Tes Sensor & Getar',
    );

    // 6. Sensors: shaken, turned, proximity covered; the vibration felt; the fingerprint accepted.
    await w.phone(
      'shaken, turned, proximity covered → proximity marked',
      0,
      PHONE.moved,
      on('SensorTestScreen', '[data-row="proximity"] .st-mark[data-mark="done"]'),
    );
    // The test reads the sensor watches every 500 ms: the cover is seen at its next poll.
    w.list.at(-1).floor += await untilPoll(page, 'readSensorWatch');
    await page.locator(on('SensorTestScreen', '[data-row="motion"] .st-mark[data-mark="done"]')).waitFor();
    await w.tap(
      '▶ GETARKAN → "Terasa ✓" usable',
      0,
      () => page.getByText('▶ GETARKAN').click(),
      on('SensorTestScreen', 'ion-button'),
      'Terasa ✓',
    );
    await page.getByText('Terasa ✓').click();
    await w.tap(
      'fingerprint UJI → accepted',
      0,
      () => page.locator(on('SensorTestScreen', '[data-row="fingerprint"]')).getByText('UJI').click(),
      on('SensorTestScreen', '[data-row="fingerprint"] .st-mark[data-mark="done"]'),
    );
    await w.tap(
      'SELESAI TES SENSOR — LANJUT → connectivity test usable',
      0,
      () => page.getByText('SELESAI TES SENSOR — LANJUT').click(),
      on('ConnectivityTestScreen', 'ion-button'),
      '^\\s*LANJUT\\s*$',
    );

    // 7. Connectivity as read; 8. charging: a USB charger plugged in once the watch runs.
    await w.tap(
      'connectivity LANJUT → charging test usable',
      0,
      () => page.locator(on('ConnectivityTestScreen', 'ion-button'), { hasText: 'LANJUT' }).click(),
      on('ChargingTestScreen', '[data-testid="charging-status"]'),
    );
    await page.waitForFunction(() => window.pindaraSim.calls.some((c) => c.method === 'startChargeWatch'));
    await w.phone(
      'charger plugged in → "MENGISI OK" (3 s proof from the reading that first saw it)',
      3000,
      PHONE.plug,
      on('ChargingTestScreen', 'ion-button'),
      'MENGISI OK — LANJUT',
    );
    // The test reads the battery once a second: the charger is first seen at the next reading, and
    // the proof can come three seconds after that one at the earliest.
    w.list.at(-1).floor += await untilPoll(page, 'batteryInfo');

    // 9. Storage on its own, then the 30 s heat test.
    const storage = await w.tap(
      'MENGISI OK — LANJUT → storage test shown',
      0,
      () => page.getByText('MENGISI OK — LANJUT').click(),
      '[data-testid="perf-status"]',
    );
    await w.since(
      'storage test → "Storage selesai" (floor: its own 32 MB written and read back)',
      0,
      storage,
      on('PerformanceTestScreen', 'ion-button'),
      'MULAI TES PANAS',
    );
    // The writes and reads themselves, as the test measured them (MB/s of 32 MB, 1 MB = 2^20 bytes).
    w.list.at(-1).floor = await page.evaluate(() => {
      const r = window.pindaraDebug.session.guidedEvidence.storage_speed;
      return r.write_mbs > 0 && r.read_mbs > 0 ? 32_000 / r.write_mbs + 32_000 / r.read_mbs : 0;
    });
    await w.tap(
      'MULAI TES PANAS → heat test done (30 s)',
      30_000,
      () => page.getByText('MULAI TES PANAS (30 dtk)').click(),
      on('PerformanceTestScreen', 'ion-button'),
      '^\\s*LANJUT\\s*$',
    );
    await w.tap(
      'heat test LANJUT → hub 9/9 usable',
      0,
      () => page.locator(on('PerformanceTestScreen', 'ion-button'), { hasText: 'LANJUT' }).click(),
      on('GuidedTestsScreen', 'ion-button'),
      'SEMUA SELESAI',
    );

    // The summary and the submission.
    await w.tap(
      'SEMUA SELESAI — RINGKASAN & KIRIM → summary usable',
      0,
      () => page.getByText('SEMUA SELESAI — RINGKASAN & KIRIM').click(),
      on('SummaryScreen', 'ion-button'),
      'KIRIM HASIL TES',
    );
    await w.tap(
      'KIRIM HASIL TES → "HASIL TERKIRIM"',
      0,
      () => page.getByText('KIRIM HASIL TES').click(),
      on('DoneScreen'),
      'HASIL TERKIRIM',
    );
    return w.list;
  } finally {
    await context.close();
  }
}

/** Every wait's median over RUNS walks, with its floor; and the sums. */
export async function inspectionBench() {
  const appDir = '.tmp/bench-inspection';
  buildApp(appDir);
  const { register } = await import('tsx/esm/api');
  register();
  const { startRelay } = await import('../relay/server.ts');
  const dir = mkdtempSync(join(tmpdir(), 'pindara-bench-walk-'));
  const relay = await startRelay({ port: 0, dbPath: join(dir, 'relay.sqlite'), distDir: appDir, testApi: true });
  const browser = await launchChromium();
  try {
    const walks = [];
    for (let i = 0; i < WARM_UP_RUNS + RUNS; i++) {
      const waits = await walk(browser, relay.origin);
      const warmUp = i < WARM_UP_RUNS;
      const total = waits.filter((x) => x.inSum).reduce((n, x) => n + x.ms, 0);
      process.stderr.write(
        `inspection: walk ${i + 1}${warmUp ? ' (warm-up, left out)' : ''}: sum of waits ${fmt(total / 1000, 1)} s\n`,
      );
      for (const x of waits)
        process.stderr.write(`  ${fmt(x.ms, 0).padStart(6)} ms (floor ${fmt(x.floor, 0)}) ${x.name}\n`);
      if (!warmUp) walks.push(waits);
    }
    const waits = walks[0].map((x, i) => ({
      ...x,
      ms: median(walks.map((wk) => wk[i].ms)),
      floor: median(walks.map((wk) => wk[i].floor)),
    }));
    const inSum = waits.filter((x) => x.inSum);
    const sum = inSum.reduce((n, x) => n + x.ms, 0);
    const floor = inSum.reduce((n, x) => n + x.floor, 0);
    return { waits, sum, floor };
  } finally {
    await browser.close();
    await relay.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Rows for `npm run bench`: figure, Pindara (median), reference (the floor), ratio (or how far above a floor of 0). */
export function inspectionRows({ waits, sum, floor }) {
  const rows = [
    [
      `sum of every wait of one inspection, CPU ×${SLOWDOWN}, the phone answering at once (each wait's median of ${RUNS} walks after ${WARM_UP_RUNS} left out); reference: the floor the app's own timers set`,
      `${fmt(sum / 1000, 1)} s`,
      `${fmt(floor / 1000, 1)} s`,
      fmt(sum / floor, 2),
    ],
  ];
  for (const x of waits) {
    rows.push([
      `${x.name}${x.inSum ? '' : ' (not in the sum)'}; reference: its floor`,
      `${fmt(x.ms, 0)} ms`,
      `${fmt(x.floor, 0)} ms`,
      x.floor > 0 ? fmt(x.ms / x.floor, 2) : `+${fmt(x.ms, 0)} ms`,
    ]);
  }
  return rows;
}

export async function benchRows() {
  return inspectionRows(await inspectionBench());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await benchRows()) console.log(r.join(' | '));
  process.exit(0);
}
