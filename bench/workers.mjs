// Background work of the performance test, measured in Chromium against native references on the
// same machine:
//   1. one burn worker's steps per second against the same loop compiled from C (gcc -O3 for this
//      machine, with the same IEEE arithmetic as JavaScript: no fused multiply-add; branches kept
//      as branches, since gcc's branch-free select lengthens the loop's dependency chain);
//   2. two burn workers against one (how well the load spreads over cores);
//   3. the storage benchmark's write and read rates (the real storage worker on OPFS, whose files
//      lie in the browser profile under .tmp; its own sub-millisecond clock) against fio on the same
//      disk with the same 4 MiB blocks and 32 MiB: the write with O_DIRECT and a final fsync (the
//      worker flushes before its clock stops; direct I/O keeps the reference from timing the page
//      cache, which made buffered dd swing tenfold between runs), the read buffered from the page
//      cache right after the file was written, as the worker reads its own fresh file. fio
//      (Debian's package) is installed when missing; without it, dd with oflag=direct / buffered
//      reads timed by Node's hrtime.
// `workersBench()` answers the figures; `benchRows()` gives the rows of `npm run bench`.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { fmt, median, serveStatic } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const BURN_MS = Number(process.env.BENCH_BURN_MS ?? 3000);
const TMP = resolve('.tmp/bench-workers');
const C_FLAGS = ['-O3', '-march=native', '-ffp-contract=off', '-fno-if-conversion', '-fno-if-conversion2'];

const C_SOURCE = `
#include <stdio.h>
#include <stdlib.h>
#include <time.h>
static double now_ms(void) { struct timespec t; clock_gettime(CLOCK_MONOTONIC, &t); return t.tv_sec * 1e3 + t.tv_nsec / 1e6; }
int main(int argc, char **argv) {
  double run_ms = argc > 1 ? atof(argv[1]) : 3000;
  volatile double sink;
  double x = 1.000001, start = now_ms(), window = start, total_ms = 0;
  long long count = 0, steps = 0;
  int skipped = 0;
  for (;;) {
    for (int i = 0; i < 200000; i++) { x = x * 1.0000001 + 0.0000001; if (x > 2.0) x = 1.000001; }
    count += 200000;
    double t = now_ms();
    if (t - window >= 250) {
      if (skipped) { steps += count; total_ms += t - window; } else skipped = 1; /* first window warms up */
      window = t; count = 0;
      if (t - start >= run_ms) break;
    }
  }
  sink = x;
  printf("%.1f\\n", steps / (total_ms / 1000));
  return 0;
}
`;

const PAGE = `<!doctype html><meta charset="utf-8"><title>workers bench</title><script type="module">
window.burn = (workers, ms) => new Promise((resolve) => {
  const started = [];
  let steps = 0, first = Infinity, last = 0, seen = 0;
  for (let i = 0; i < workers; i++) {
    const ch = new MessageChannel();
    const w = new Worker('./burn_worker.js', { type: 'module' });
    const skip = { n: 0 };
    ch.port1.onmessage = (e) => {
      const t = performance.now();
      if (skip.n++ === 0) { first = Math.min(first, t); return; } // first window warms up
      steps += e.data; last = t; seen++;
    };
    w.postMessage(null, [ch.port2]);
    started.push({ w, ch });
  }
  setTimeout(() => {
    for (const { w, ch } of started) { w.terminate(); ch.port1.close(); }
    resolve({ stepsPerSec: steps / ((last - first) / 1000), reports: seen });
  }, ms);
});
window.storage = () => new Promise((resolve, reject) => {
  const w = new Worker('./storage_worker.js', { type: 'module' });
  w.onmessage = (e) => { w.terminate(); e.data.ok ? resolve(e.data) : reject(new Error(e.data.error)); };
  w.onerror = (e) => reject(new Error(e.message));
  w.postMessage({ name: '/tavu_bench.bin' });
});
</script>`;

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

/** fio, installed from Debian when missing and allowed (root); false when it cannot be had. */
function ensureFio() {
  if (has('fio')) return true;
  if (process.getuid?.() !== 0) {
    process.stderr.write(
      'bench: fio not found (on Debian: sudo apt-get install fio); the storage reference falls back to dd\n',
    );
    return false;
  }
  process.stderr.write("bench: installing Debian's fio for the storage reference…\n");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env });
  spawnSync('apt-get', ['install', '-y', '-qq', 'fio'], { stdio: 'ignore', env });
  if (!has('fio')) process.stderr.write('bench: fio could not be installed; the storage reference falls back to dd\n');
  return has('fio');
}

/** MiB/s of one fio job on the file. */
function fio(file, rw, extra) {
  const out = execFileSync('fio', [
    '--name=bench',
    `--filename=${file}`,
    `--rw=${rw}`,
    '--bs=4M',
    '--size=32M',
    '--ioengine=psync',
    '--output-format=json',
    ...extra,
  ]);
  const job = JSON.parse(out.toString()).jobs[0];
  return job[rw === 'write' ? 'write' : 'read'].bw_bytes / 2 ** 20;
}

function referenceRates(dir) {
  const file = join(dir, 'ref_bench.bin');
  const tool = ensureFio() ? 'fio' : 'dd';
  const secs = (args) => {
    const t = process.hrtime.bigint();
    execFileSync('dd', args, { stdio: 'ignore' });
    return Number(process.hrtime.bigint() - t) / 1e9;
  };
  const w = [];
  const r = [];
  for (let i = 0; i < RUNS; i++) {
    rmSync(file, { force: true });
    if (tool === 'fio') {
      w.push(fio(file, 'write', ['--direct=1', '--end_fsync=1']));
      fio(file, 'write', ['--direct=0', '--end_fsync=1']); // the file again, now through the page cache
      r.push(fio(file, 'read', ['--direct=0', '--invalidate=0']));
    } else {
      w.push(32 / secs(['if=/dev/urandom', `of=${file}`, 'bs=4M', 'count=8', 'oflag=direct', 'conv=fsync']));
      execFileSync('dd', ['if=/dev/urandom', `of=${file}`, 'bs=4M', 'count=8', 'conv=fsync'], { stdio: 'ignore' });
      r.push(32 / secs([`if=${file}`, 'of=/dev/null', 'bs=4M']));
    }
  }
  rmSync(file, { force: true });
  return { tool, writeMbs: median(w), readMbs: median(r) };
}

export async function workersBench() {
  rmSync(TMP, { recursive: true, force: true });
  mkdirSync(join(TMP, 'www'), { recursive: true });
  await build({
    entryPoints: { burn_worker: 'src/tes/guided/burn_worker.ts', storage_worker: 'src/tes/guided/storage_worker.ts' },
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outdir: join(TMP, 'www'),
    logLevel: 'error',
  });
  writeFileSync(join(TMP, 'www', 'index.html'), PAGE);
  writeFileSync(join(TMP, 'burn.c'), C_SOURCE);
  execFileSync('gcc', [...C_FLAGS, '-o', join(TMP, 'burn'), join(TMP, 'burn.c')]);
  const native = median(
    Array.from({ length: RUNS }, () =>
      Number(
        execFileSync(join(TMP, 'burn'), [String(BURN_MS)])
          .toString()
          .trim(),
      ),
    ),
  );

  const server = await serveStatic(join(TMP, 'www'));
  const context = await chromium.launchPersistentContext(join(TMP, 'profile'), {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url + '/');
    await page.waitForFunction(() => typeof window.burn === 'function');
    const one = [];
    const two = [];
    for (let i = 0; i < RUNS; i++) {
      one.push((await page.evaluate((ms) => window.burn(1, ms), BURN_MS)).stepsPerSec);
      two.push((await page.evaluate((ms) => window.burn(2, ms), BURN_MS)).stepsPerSec);
    }
    const writes = [];
    const reads = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await page.evaluate(() => window.storage());
      // The worker's clock has sub-millisecond steps; MiB/s as the reference gives it.
      writes.push(32000 / r.writeMs);
      reads.push(32000 / r.readMs);
    }
    return {
      burnOne: median(one),
      burnTwo: median(two),
      burnC: native,
      writeMbs: median(writes),
      readMbs: median(reads),
      ref: referenceRates(TMP),
    };
  } finally {
    await context.close();
    await server.close();
  }
}

const M = (v) => `${fmt(v / 1e6, 1)} M`;

export async function benchRows() {
  const f = await workersBench();
  return [
    ['burn steps/s, 1 worker vs C (gcc -O3)', M(f.burnOne), M(f.burnC), fmt(f.burnOne / f.burnC, 2)],
    ['burn steps/s, 2 workers vs 1', M(f.burnTwo), M(f.burnOne), fmt(f.burnTwo / f.burnOne, 2)],
    [
      `storage write MiB/s (32 MiB in 4 MiB blocks, flushed; median of ${RUNS}); reference: ${f.ref.tool} O_DIRECT + fsync, same blocks`,
      fmt(f.writeMbs, 0),
      fmt(f.ref.writeMbs, 0),
      fmt(f.writeMbs / f.ref.writeMbs, 2),
    ],
    [
      `storage read MiB/s of the fresh file (page cache); reference: ${f.ref.tool} buffered read, same blocks`,
      fmt(f.readMbs, 0),
      fmt(f.ref.readMbs, 0),
      fmt(f.readMbs / f.ref.readMbs, 2),
    ],
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await benchRows()) console.log(r.join(' | '));
}
