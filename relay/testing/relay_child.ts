// A relay in a process of its own, for tests that must watch it from outside (its memory, its exit,
// its start-up refusals) or kill it. Options come as JSON in RELAY_OPTIONS; it prints
// "READY <origin> <pid>" once listening and stops as `npm start` does on SIGTERM and SIGINT. With
// RELAY_REPORTS ({ prefix, count, token }) it first makes the reports "<prefix><n>", n < count. With
// RELAY_SETTINGS=env it reads its settings from the environment as `npm start` does (PINDARA_LISTEN,
// PINDARA_PUBLIC_ORIGIN, …), RELAY_OPTIONS on top.
import { settingsFromEnv, startRelay, stopOnSignals } from '../server.js';

const options = JSON.parse(process.env.RELAY_OPTIONS ?? '{}');
const relay = await startRelay(process.env.RELAY_SETTINGS === 'env' ? { ...settingsFromEnv(), ...options } : options);
stopOnSignals(relay);
const reports = JSON.parse(process.env.RELAY_REPORTS ?? 'null') as {
  prefix: string;
  count: number;
  token: string;
} | null;
for (let n = 0; n < (reports?.count ?? 0); n++) await relay.store.createReport(reports!.prefix + n, reports!.token);
// Memory tests ask for a full collection at a steady pace, so what the relay still holds is what they
// measure, not when the collector happens to run.
const collectMs = Number(process.env.RELAY_COLLECT_MS ?? 0);
const gc = (globalThis as { gc?: () => void }).gc;
if (collectMs > 0 && gc) setInterval(gc, collectMs).unref();
process.stdout.write(`READY ${relay.origin} ${process.pid}\n`);
