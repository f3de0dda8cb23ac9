// `npm run bench`: every benchmark measured side by side in one run, printed as one table.
import { ensureChromium, ensurePackages } from '../scripts/ensure.mjs';

ensurePackages();
ensureChromium();

const { startupBench, startupTable } = await import('./startup.mjs');
const rows = [];
rows.push(...startupTable(await startupBench()).map((r) => ['start-up', ...r]));

for (const [name, file] of [['touch grid', './touch.mjs']]) {
  try {
    const mod = await import(file);
    if (typeof mod.benchRows === 'function') rows.push(...(await mod.benchRows()).map((r) => [name, ...r]));
  } catch (e) {
    if (e?.code !== 'ERR_MODULE_NOT_FOUND') throw e;
  }
}

const header = ['area', 'figure', 'Pindara', 'reference', 'ratio'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i] ?? '').length)));
const line = (r) => '| ' + r.map((c, i) => String(c ?? '').padEnd(widths[i])).join(' | ') + ' |';
console.log(line(header));
console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
for (const r of rows) console.log(line(r));
