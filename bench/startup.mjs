// Start-up: what the first screen loads (JavaScript and CSS, gzip) and the time from navigation to
// the first screen, plain and with a 4x CPU slowdown, against a bare one-screen React page built
// the same way.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp, fmt, gzipSize, launchChromium, median, serveStatic } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);


async function measure(browser, url, readySelector, dir, slowdown) {
  const times = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    // The moment the first screen's element enters the page, seen by an observer set up before any
    // script runs (the gate may replace itself faster than a poll would notice).
    await page.addInitScript((sel) => {
      const w = window;
      new MutationObserver((_m, obs) => {
        if (document.querySelector(sel)) {
          w.__firstScreen = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, readySelector);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstScreen !== undefined);
    times.push(await page.evaluate(() => window.__firstScreen));
    if (i === 0) {
      // Only what was asked for before the first screen appeared (later screens load after it).
      const loaded = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= window.__firstScreen && /\.(js|css)$/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname),
      );
      for (const p of new Set(loaded)) bytes += gzipSize(await readFile(join(dir, p)));
    }
    await context.close();
  }
  return { ms: median(times), kb: bytes / 1024 };
}

export async function startupBench() {
  const appDir = '.tmp/bench-app';
  const bareDir = '.tmp/bench-bare';
  buildApp(appDir);
  buildApp('../../' + bareDir, ['bench/bare', '--config', 'vite.config.ts']);
  const app = await serveStatic(appDir);
  const bare = await serveStatic(bareDir);
  const browser = await launchChromium();
  try {
    const rows = [];
    for (const slowdown of [1, 4]) {
      const a = await measure(browser, app.url + '/', '[data-screen="GerbangScreen"] .p-spinner', appDir, slowdown);
      const b = await measure(browser, bare.url + '/', '[data-screen="bare"]', bareDir, slowdown);
      rows.push({ slowdown, app: a, bare: b });
    }
    return rows;
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
  }
}

export function startupTable(rows) {
  const out = [];
  const kb = rows[0];
  out.push(['first screen JS+CSS (gzip)', `${fmt(kb.app.kb)} KB`, `${fmt(kb.bare.kb)} KB`, fmt(kb.app.kb / kb.bare.kb, 2)]);
  for (const r of rows) {
    out.push([`navigation → first screen, CPU ×${r.slowdown}`, `${fmt(r.app.ms, 0)} ms`, `${fmt(r.bare.ms, 0)} ms`, fmt(r.app.ms / r.bare.ms, 2)]);
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await startupBench();
  console.table(startupTable(rows).map(([what, app, ref, ratio]) => ({ what, app, reference: ref, ratio })));
}
