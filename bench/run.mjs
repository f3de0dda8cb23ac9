// `npm run bench`: every benchmark measured side by side in one run, printed as one Markdown table.
// Each module answers rows [figure, Pindara, reference, ratio] from `benchRows()`; a module that
// fails gives one row with its error instead of ending the run. Progress goes to stderr.
// Beside each row stands the machine's load while its module ran: the lowest and highest one-minute
// load average seen (sampled every 2 s), so that a figure taken on a busy machine says so.
import { loadavg } from 'node:os';
import { ensureChromium, ensurePackages } from '../scripts/ensure.mjs';

ensurePackages();
ensureChromium();

const MODULES = [
  ['start-up', './startup.mjs'],
  ['touch grid', './touch.mjs'],
  ['workers & storage', './workers.mjs'],
  ['capture', './capture.mjs'],
  ['whole inspection', './inspection.mjs'],
  ['relay', './relay.mjs'],
  ['relay on PostgreSQL', './relay_pg.mjs'],
  ['relay under attack', './relay_attack.mjs'],
  ['attestation', './attestation.mjs'],
  ['relay under abuse', './relay_abuse.mjs'],
];

async function rowsOf(file) {
  const mod = await import(file);
  if (typeof mod.benchRows === 'function') return mod.benchRows();
  if (typeof mod.startupBench === 'function') return mod.startupTable(await mod.startupBench());
  throw new Error('exports no benchRows()');
}

/** True when the error says that this very module is missing (not one it imports). */
function isMissing(e, file) {
  return e?.code === 'ERR_MODULE_NOT_FOUND' && String(e.message).includes(new URL(file, import.meta.url).pathname);
}

/** The one-minute load average from now until `stop()`, as "low–high" (one figure when they agree). */
function watchLoad() {
  const seen = [loadavg()[0]];
  const timer = setInterval(() => seen.push(loadavg()[0]), 2000);
  return () => {
    clearInterval(timer);
    seen.push(loadavg()[0]);
    const [low, high] = [Math.min(...seen), Math.max(...seen)].map((l) => l.toFixed(1));
    return low === high ? low : `${low}–${high}`;
  };
}

const rows = [];
for (const [area, file] of MODULES) {
  const started = performance.now();
  process.stderr.write(`bench: ${area}…\n`);
  const load = watchLoad();
  const first = rows.length;
  try {
    for (const r of await rowsOf(file)) rows.push([area, ...r]);
    process.stderr.write(`bench: ${area} done in ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
  } catch (e) {
    if (isMissing(e, file)) {
      process.stderr.write(`bench: ${area}: ${file} not present, skipped\n`);
      continue;
    }
    process.stderr.write(`bench: ${area} failed: ${e?.stack ?? e}\n`);
    rows.push([
      area,
      'failed',
      String(e?.message ?? e)
        .split('\n')[0]
        .slice(0, 200),
      '',
      '',
    ]);
  }
  const during = load();
  for (const r of rows.slice(first)) r[5] = during;
}

const cell = (c) =>
  String(c ?? '')
    .replace(/\|/g, '\\|')
    .replace(/\s*\n\s*/g, ' ');
const header = ['area', 'figure', 'Pindara', 'reference', 'ratio', 'load'];
const table = [header, ...rows].map((r) => header.map((_, i) => cell(r[i])));
const widths = header.map((_, i) => Math.max(...table.map((r) => r[i].length)));
const line = (r) => '| ' + r.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
console.log(line(table[0]));
console.log('|' + widths.map((w, i) => (i >= 2 ? '-'.repeat(w + 1) + ':' : '-'.repeat(w + 2))).join('|') + '|');
for (const r of table.slice(1)) console.log(line(r));
// Benchmarks may leave a keep-alive socket or timer behind; the run is over.
process.exit(0);
