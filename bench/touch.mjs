// Touch grid: what one pointer move costs on the 400 × 800 grid (10 × 19 cells), and how many view
// updates thousands of moves cause. Runs the built app on the simulated phone against the relay,
// walks to the touch test like an appraiser would, then
//   1. times pointer moves over cells that are already green (the hot path: no new cell, so no
//      React render and no painting), dispatched in the page;
//   2. sweeps the whole grid with real multi-touch input (Chromium's touch events, two fingers)
//      and counts the view's renders, which the view keeps on the simulated phone only.
// `touchBench()` answers the figures; `benchRows()` gives the rows of `npm run bench`.
import { fmt, launchChromium, median, openHubStep, startAppRelay } from './lib.mjs';

const HOT_MOVES = Number(process.env.BENCH_TOUCH_MOVES ?? 5000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SWEEP_STEP = 4; // px between touch samples of the sweep

async function toTouchScreen(page, origin) {
  await openHubStep(page, origin, 'Touchscreen + ghost touch');
  await page.waitForSelector('[data-testid="touch-grid"]');
  await page.waitForFunction(() => !!window.pindaraTouchStats);
}

const stats = (page) => page.evaluate(() => ({ ...window.pindaraTouchStats }));

/** Real touch input: two fingers sweep every row; answers moves sent and renders/paints caused. */
async function sweep(page) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type, touchPoints) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  const rowH = 800 / 19;
  const before = await stats(page);
  let moves = 0;
  await touch('touchStart', [{ x: 2, y: rowH / 2, id: 1 }]);
  await touch('touchStart', [
    { x: 2, y: rowH / 2, id: 1 },
    { x: 2, y: rowH * 10.5, id: 2 },
  ]);
  for (let r = 0; r < 10; r++) {
    for (let x = 2; x < 400; x += SWEEP_STEP) {
      const xx = r % 2 ? 400 - x : x;
      await touch('touchMove', [
        { x: xx, y: rowH * (r + 0.5), id: 1 },
        { x: xx, y: rowH * Math.min(18.5, r + 10.5), id: 2 },
      ]);
      moves++;
    }
  }
  await touch('touchEnd', []);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
  const after = await stats(page);
  const pct = await page.evaluate(
    () => document.querySelector('.touch-instruction')?.textContent?.match(/\((\d+)%\)/)?.[1],
  );
  return {
    moves,
    renders: after.renders - before.renders,
    paintedCells: after.paintedCells - before.paintedCells,
    coverage: Number(pct),
  };
}

/** Moves over green cells, dispatched in the page: microseconds per move, and renders caused. */
async function hotPath(page) {
  return page.evaluate(
    async ({ n, runs }) => {
      const root = document.querySelector('[data-testid="touch-test"]');
      const opts = (x, y) => ({
        pointerId: 77,
        pointerType: 'touch',
        isPrimary: true,
        clientX: x,
        clientY: y,
        bubbles: true,
        composed: true,
      });
      const per = [];
      const before = window.pindaraTouchStats.renders;
      for (let run = 0; run < runs; run++) {
        root.dispatchEvent(new PointerEvent('pointerdown', opts(200, 400)));
        const t0 = performance.now();
        for (let i = 0; i < n; i++)
          root.dispatchEvent(new PointerEvent('pointermove', opts((i * 7) % 400, 100 + ((i * 13) % 600))));
        per.push(((performance.now() - t0) * 1000) / n);
        root.dispatchEvent(new PointerEvent('pointerup', opts(200, 400)));
        await new Promise((r) => requestAnimationFrame(() => r()));
      }
      // The same dispatch to an element without listeners: what the event itself costs.
      const bare = document.createElement('div');
      document.body.append(bare);
      const t1 = performance.now();
      for (let i = 0; i < n; i++)
        bare.dispatchEvent(new PointerEvent('pointermove', opts((i * 7) % 400, 100 + ((i * 13) % 600))));
      const bareUs = ((performance.now() - t1) * 1000) / n;
      bare.remove();
      return { per, bareUs, renders: window.pindaraTouchStats.renders - before };
    },
    { n: HOT_MOVES, runs: RUNS },
  );
}

export async function touchBench() {
  const distDir = '.tmp/bench-touch';
  const relay = await startAppRelay(process.env.BENCH_TOUCH_DIST ?? distDir, !!process.env.BENCH_TOUCH_DIST);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true });
    const page = await context.newPage();
    await toTouchScreen(page, relay.origin);
    const sw = await sweep(page);
    const hot = await hotPath(page);
    await context.close();
    return {
      sweepMoves: sw.moves,
      sweepCoverage: sw.coverage,
      sweepRenders: sw.renders,
      sweepPaintedCells: sw.paintedCells,
      hotMoves: HOT_MOVES * RUNS,
      hotUsPerMove: median(hot.per),
      bareUsPerEvent: hot.bareUs,
      hotRenders: hot.renders,
    };
  } finally {
    await browser.close();
    await relay.close();
  }
}

/** Rows for `npm run bench`: figure, Pindara, reference (or bound), ratio. */
export async function benchRows() {
  const f = await touchBench();
  return [
    [
      `one pointer move over a marked cell (median of ${RUNS} × ${HOT_MOVES}); reference: the bare event`,
      `${fmt(f.hotUsPerMove, 2)} µs`,
      `${fmt(f.bareUsPerEvent, 2)} µs`,
      fmt(f.hotUsPerMove / f.bareUsPerEvent, 2),
    ],
    [`view updates caused by ${f.hotMoves} moves over marked cells`, String(f.hotRenders), '0', ''],
    [
      `view updates caused by a ${f.sweepMoves}-move two-finger sweep (${f.sweepCoverage}% covered)`,
      String(f.sweepRenders),
      '190 cells',
      '',
    ],
    ['grid cells painted during that sweep', String(f.sweepPaintedCells), '190 cells', ''],
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await benchRows();
  console.table(rows.map(([figure, value, reference, ratio]) => ({ figure, value, reference, ratio })));
  process.exit(0);
}
