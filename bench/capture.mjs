// Region capture: what `captureWidgetPng` costs for the two kinds of region the tests capture — the
// touch grid (a canvas, copied from its own pixels, ratio 0.5) and the charging status panel (an
// ordinary element, rendered through modern-screenshot, ratio 0.75) — and how large the PNGs are.
// Runs the built app on the simulated phone against the relay and calls the real function through
// the hub's debug hook (simulated host only). Reference: what the capture does at least by design,
// one frame's wait (it captures once the frame being drawn is done) and then
// `canvas.toBlob('image/png')` on a canvas of the same size holding the same pixels (the captured
// picture drawn back).
// `captureBench()` answers the figures; `benchRows()` gives the rows of `npm run bench`.
import { fmt, launchChromium, median, openHubStep, startAppRelay } from './lib.mjs';

const RUNS = Number(process.env.BENCH_CAPTURE_RUNS ?? process.env.BENCH_RUNS ?? 7);

/** A fresh report, paired, through the automatic reading to the hub, then into one test. */
async function openTest(page, origin, stepTitle, readySelector) {
  await openHubStep(page, origin, stepTitle);
  await page.waitForSelector(readySelector, { state: 'visible' });
  await page.waitForFunction(() => typeof window.pindaraDebug?.capture === 'function');
}

/** Times RUNS captures of the region, then RUNS bare encodes of the same pixels at the same size. */
function measure(page, selector, ratio) {
  return page.evaluate(
    async ({ selector, ratio, runs }) => {
      const region = document.querySelector(selector);
      const capture = window.pindaraDebug.capture;
      // One capture first: loads modern-screenshot and warms the encoder for both sides.
      const first = await capture(region, ratio);
      if (first == null) throw new Error(`capture of ${selector} gave nothing`);
      const times = [];
      let b64 = first;
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        b64 = await capture(region, ratio);
        times.push(performance.now() - t0);
        if (b64 == null) throw new Error(`capture of ${selector} gave nothing`);
      }
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d').drawImage(img, 0, 0);
      const encode = [];
      let refBytes = 0;
      for (let i = 0; i < runs + 1; i++) {
        const t0 = performance.now();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const blob = await new Promise((r) => canvas.toBlob(r, 'image/png'));
        if (i > 0) encode.push(performance.now() - t0);
        refBytes = blob.size;
      }
      // What the function's wait for the end of the frame being drawn costs by itself.
      const frame = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        frame.push(performance.now() - t0);
      }
      return { times, encode, frame, bytes: atob(b64).length, refBytes, width: canvas.width, height: canvas.height };
    },
    { selector, ratio, runs: RUNS },
  );
}

const REGIONS = [
  {
    name: 'touch grid (canvas)',
    step: 'Touchscreen + ghost touch',
    selector: '[data-testid="touch-grid"]',
    ratio: 0.5,
  },
  { name: 'charging panel (DOM)', step: 'Port charging', selector: '[data-testid="charging-panel"]', ratio: 0.75 },
];

export async function captureBench() {
  const distDir = '.tmp/bench-capture';
  const relay = await startAppRelay(process.env.BENCH_CAPTURE_DIST ?? distDir, !!process.env.BENCH_CAPTURE_DIST);
  const browser = await launchChromium();
  try {
    const out = [];
    for (const r of REGIONS) {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true });
      try {
        const page = await context.newPage();
        await openTest(page, relay.origin, r.step, r.selector);
        const m = await measure(page, r.selector, r.ratio);
        out.push({
          ...r,
          ms: median(m.times),
          encodeMs: median(m.encode),
          frameMs: median(m.frame),
          bytes: m.bytes,
          refBytes: m.refBytes,
          width: m.width,
          height: m.height,
        });
      } finally {
        await context.close();
      }
    }
    return out;
  } finally {
    await browser.close();
    await relay.close();
  }
}

/** Rows for `npm run bench`: figure, Pindara, reference, ratio. */
export async function benchRows() {
  const rows = [];
  for (const f of await captureBench()) {
    rows.push([
      `capture ${f.name}, ${f.width}×${f.height} px at ×${f.ratio} (median of ${RUNS}); reference: one frame's wait (${fmt(f.frameMs)} ms alone), then toBlob PNG of the same pixels`,
      `${fmt(f.ms)} ms`,
      `${fmt(f.encodeMs)} ms`,
      fmt(f.ms / f.encodeMs, 2),
    ]);
    rows.push([
      `PNG size of the ${f.name} capture; reference: toBlob of the same pixels`,
      `${fmt(f.bytes / 1024)} KB`,
      `${fmt(f.refBytes / 1024)} KB`,
      fmt(f.bytes / f.refBytes, 2),
    ]);
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await benchRows();
  console.table(rows.map(([figure, value, reference, ratio]) => ({ figure, value, reference, ratio })));
  process.exit(0);
}
