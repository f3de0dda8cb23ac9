// Shared pieces of the benchmarks: a static file server, Chromium, and medians.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { readFile } from 'node:fs/promises';
import { dirname, extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Serves a built folder on a free loopback port; resolves to { url, close }. */
export function serveStatic(dir) {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path.endsWith('/') ? 'index.html' : path);
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`,
        close: () => new Promise((r) => server.close(r)),
      }),
    ),
  );
}

export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * @typedef {PerformanceEntry & {
 *   blockingDuration: number, renderStart: number, styleAndLayoutStart: number,
 *   scripts: { invoker: string, sourceFunctionName: string, sourceURL: string, duration: number,
 *     forcedStyleAndLayoutDuration: number }[] }} LongFrame a long-animation-frame entry
 */

/**
 * Before any script of the page: `window.__usable(selector, since = 0, text = null)` resolves to the
 * time (performance.now() − since) at which the first shown element matching the selector (and,
 * with `text`, a regular expression's source, whose text matches it) is usable: in its screen no
 * loading spinner is left, every Ionic element in it is hydrated, it is no disabled control, and one
 * frame has been drawn since. With `pageSelector`, `window.__pageUsable` is that wait for it,
 * started as early as possible for page loads. `window.__longTasks` lists the page's long tasks
 * ({ startTime, duration }), `window.__longFrames` its long animation frames ({ startTime,
 * duration, text: where the frame's time went }); `window.__probeTap()` times the next tap from its
 * finger-down to the frame after its handlers.
 */
export function installUsableProbe(pageSelector) {
  const w = window;
  const find = (sel, text) => {
    const re = text ? new RegExp(text) : null;
    for (const el of document.querySelectorAll(sel))
      if ((!re || re.test(el.textContent ?? '')) && (!el.checkVisibility || el.checkVisibility())) return el;
    return null;
  };
  // Hydrated, or drawn into its shadow root: React's later class changes take the "hydrated"
  // class off elements that were long drawn.
  const drawn = (x) => x.classList.contains('hydrated') || (x.shadowRoot?.childNodes.length ?? 0) > 0;
  /** Why the selector is not usable yet; null when it is. */
  const whyNot = (sel, text) => {
    const el = find(sel, text);
    if (!el) return 'not shown';
    const control = el.closest('ion-button, button, ion-checkbox, ion-radio');
    if (control && (control.disabled === true || control.hasAttribute('disabled'))) return 'disabled';
    const page = el.closest('[data-screen]') ?? el.closest('.ion-page') ?? el;
    if (page.querySelector('.p-spinner')) return 'loading';
    for (const x of [el, ...page.querySelectorAll('*')])
      if (x.tagName.startsWith('ION-') && !drawn(x)) return `${x.tagName} not hydrated`;
    return null;
  };
  const usable = (sel, text) => whyNot(sel, text) === null;
  w.__whyNot = whyNot;
  // Checked before a frame is drawn, after a change: a check between the page's own changes would
  // make the browser work out styles that the page is about to change again.
  w.__usable = (sel, since = 0, text = null) =>
    new Promise((resolve) => {
      let queued = false;
      const check = () => {
        queued = false;
        if (!usable(sel, text)) return;
        obs.disconnect();
        // Counted once this frame is drawn.
        setTimeout(() => resolve(performance.now() - since), 0);
      };
      const queue = () => {
        if (queued) return;
        queued = true;
        requestAnimationFrame(check);
      };
      const obs = new MutationObserver(queue);
      obs.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      queue();
    });
  // The page's long tasks (50 ms and more), from its start.
  w.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const t of list.getEntries()) w.__longTasks.push({ startTime: t.startTime, duration: t.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: none are counted
  }
  // The page's long animation frames (50 ms and more) as text, to say where a long task went without
  // a trace: its scripts (what called them, for how long, forced style and layout among it), and the
  // frame's own style, layout and paint.
  w.__longFrames = [];
  try {
    new PerformanceObserver((list) => {
      for (const f of /** @type {LongFrame[]} */ (list.getEntries())) {
        const ms = (v) => Math.round(v);
        const scripts = f.scripts
          .map(
            (s) =>
              `${s.invoker}${s.sourceFunctionName ? ` ${s.sourceFunctionName}` : ''} ${s.sourceURL.split('/').pop()}` +
              ` ${ms(s.duration)} ms${s.forcedStyleAndLayoutDuration >= 1 ? ` (forced style/layout ${ms(s.forcedStyleAndLayoutDuration)})` : ''}`,
          )
          .join('; ');
        const render = f.renderStart ? f.startTime + f.duration - f.renderStart : 0;
        const style = f.styleAndLayoutStart ? f.startTime + f.duration - f.styleAndLayoutStart : 0;
        w.__longFrames.push({
          startTime: f.startTime,
          duration: f.duration,
          text:
            `frame of ${ms(f.duration)} ms (blocking ${ms(f.blockingDuration)}): scripts ${scripts || 'none'}; ` +
            `rendering ${ms(render)} ms, of it style, layout and paint ${ms(style)} ms`,
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // no long-animation-frame timing in this browser
  }
  // The next tap: resolves to { handled: its finger-down → the frame drawn after its handlers, at: that
  // time, steps: when (from the finger-down) its pointerdown and pointerup reached the page and the
  // frame after them began }.
  w.__probeTap = () =>
    new Promise((resolve) => {
      addEventListener(
        'pointerdown',
        (down) => {
          const t0 = down.timeStamp;
          const steps = { down: performance.now() - t0 };
          addEventListener(
            'pointerup',
            () => {
              steps.up = performance.now() - t0;
              requestAnimationFrame(() => {
                steps.frame = performance.now() - t0;
                setTimeout(() => {
                  const at = performance.now();
                  // for a trace of the page: the span of the tap, by name
                  performance.measure('probe tap', { start: t0, end: at });
                  resolve({ handled: at - t0, at, steps });
                }, 0);
              });
            },
            { capture: true, once: true },
          );
        },
        { capture: true, once: true },
      );
    });
  // Started as early as possible for page loads.
  if (pageSelector) w.__pageUsable = w.__usable(pageSelector);
}

export const gzipSize = (buf) => gzipSync(buf, { level: 9 }).length;

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const fmt = (n, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : String(n));

/** Builds the app for the simulated phone into outDir (extra vite arguments may follow). */
export function buildApp(outDir, extra = []) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir', ...extra], {
    stdio: 'inherit',
    env: { ...process.env, PINDARA_RELAY_ORIGIN: '', PINDARA_HOST: 'sim' },
  });
}

/**
 * The reference relay in this process with its test API, serving the app from distDir (built
 * there first unless `prebuilt`), on a fresh SQLite file; resolves to { origin, close }.
 */
export async function startAppRelay(distDir, prebuilt = false) {
  if (!prebuilt) buildApp(distDir);
  const { register } = await import('tsx/esm/api');
  register();
  const { startRelay } = await import('../relay/server.ts');
  const dir = mkdtempSync(join(tmpdir(), 'pindara-bench-'));
  const relay = await startRelay({ port: 0, dbPath: join(dir, 'relay.sqlite'), distDir, testApi: true });
  return {
    origin: relay.origin,
    close: async () => {
      await relay.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh report, paired, through the automatic reading and the skipped account check to the hub, then into one step. */
export async function openHubStep(page, origin, stepTitle) {
  const res = await fetch(`${origin}/__test__/reports`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const { link } = await res.json();
  const u = new URL(link);
  await page.goto(origin + u.pathname + u.search);
  await page.getByText('MULAI TES').click();
  await page.getByText('LANJUT: CEK AKUN GOOGLE').click({ timeout: 30_000 });
  await page.getByText('Lewati (akan diberi tanda 🟡 belum diverifikasi)').click();
  await page.getByText(stepTitle, { exact: true }).click();
}

/**
 * Starts a Chrome trace and a CPU profile of the page behind `cdp` (a DevTools session);
 * `stop(base)` ends both, writes them to `base`.trace.json and `base`.cpuprofile, and answers
 * { events, profile }. BENCH_TRACE_CATEGORIES (trace categories, comma-separated) replaces the
 * default ones: "devtools.timeline,toplevel,blink.user_timing" slows the page far less, and still
 * shows its tasks and what they ran.
 */
export async function traceOf(cdp) {
  const events = [];
  const collect = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    categories:
      process.env.BENCH_TRACE_CATEGORIES ??
      'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink,blink.user_timing,toplevel',
    transferMode: 'ReportEvents',
  });
  return {
    async stop(base) {
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      cdp.off('Tracing.dataCollected', collect);
      const { profile } = await cdp.send('Profiler.stop');
      mkdirSync(dirname(base), { recursive: true });
      writeFileSync(base + '.cpuprofile', JSON.stringify(profile));
      writeFileSync(base + '.trace.json', JSON.stringify({ traceEvents: events }));
      return { events, profile };
    },
  };
}

/**
 * Where the long tasks (≥ 50 ms) of a Chrome trace went, as text: for each task on a renderer's main
 * thread its start (in the trace's clock, ms), its length, the trace events inside it by self time,
 * and, from the CPU profile taken with it, the functions by self time. Each user-timing measure named
 * in `spans` (as `performance.measure` put it in the trace) is broken down the same way, every main-
 * thread event within it counted, and so is the time its main thread spent outside any task.
 */
export function longTaskReport(events, profile = null, { top = 12, spans = [] } = {}) {
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events
    .filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`) && e.dur >= 0)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // the outermost task events (a lighter trace has only the inner ones, ThreadControllerImpl::RunTask)
  const tasks = [];
  const ended = new Map();
  for (const e of onMain) {
    const thread = `${e.pid}:${e.tid}`;
    if ((e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') || ended.get(thread) > e.ts) continue;
    ended.set(thread, e.ts + e.dur);
    tasks.push({ title: 'long task', from: e.ts, to: e.ts + e.dur, pid: e.pid, tid: e.tid });
  }
  const windows = tasks.filter((t) => t.to - t.from >= 50_000);
  for (const name of spans) {
    const begin = events.find((e) => e.ph === 'b' && e.name === name && e.cat.includes('user_timing'));
    const end = begin && events.find((e) => e.ph === 'e' && e.name === name && e.id2?.local === begin.id2?.local);
    if (!begin || !end) continue;
    const thread = [...main].find((k) => k.startsWith(`${begin.pid}:`));
    if (!thread) continue;
    const [pid, tid] = thread.split(':').map(Number);
    windows.push({ title: name, from: begin.ts, to: end.ts, pid, tid });
  }
  const label = (e) => {
    const d = e.args?.data;
    if (e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'v8.compile')
      return `${e.name} ${d?.functionName ?? ''} ${(d?.url ?? '').split('/').pop()}:${d?.lineNumber ?? ''}`;
    if (e.name === 'TimerFire' || e.name === 'FireIdleCallback' || e.name === 'EventDispatch')
      return `${e.name} ${d?.type ?? ''}`;
    return e.name;
  };
  const list = (m) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, v]) => `    ${(v / 1000).toFixed(1).padStart(7)} ms  ${k}`)
      .join('\n');
  const out = [];
  for (const w of windows) {
    const inside = onMain.filter(
      (e) => e.pid === w.pid && e.tid === w.tid && e.ts >= w.from && e.ts + e.dur <= w.to && e.ts + e.dur > e.ts,
    );
    // self time: each event's length less its direct children's
    const self = new Map();
    const stack = [];
    const charge = (e) => self.set(label(e), (self.get(label(e)) ?? 0) + e.self);
    let busy = 0;
    for (const e of inside) {
      while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) charge(stack.pop());
      if (stack.length) stack.at(-1).self -= e.dur;
      else busy += e.dur;
      e.self = e.dur;
      stack.push(e);
    }
    while (stack.length) charge(stack.pop());
    if (w.title !== 'long task') self.set('(main thread idle)', w.to - w.from - busy);
    out.push(
      `${w.title} at ${(w.from / 1000).toFixed(1)} ms: ${((w.to - w.from) / 1000).toFixed(1)} ms\n  trace events by self time:\n${list(self)}`,
    );
    if (profile) {
      const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
      const fns = new Map();
      let t = profile.startTime;
      profile.samples.forEach((id, i) => {
        t += profile.timeDeltas[i];
        if (t < w.from || t > w.to) return;
        const f = nodes.get(id).callFrame;
        const k = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
        const dt = profile.timeDeltas[i + 1] ?? 0;
        fns.set(k, (fns.get(k) ?? 0) + dt);
      });
      out.push(`  functions by self time (sampled):\n${list(fns)}`);
    }
  }
  return out.join('\n');
}
