// Relays on PostgreSQL under load: fresh phones (relay_load.mjs: each a new report sending four
// evidence images of 90000 bytes and its results document, once) against one relay on SQLite, one
// relay on PostgreSQL and two relays on one PostgreSQL database, the phones spread over the two as a
// reverse proxy would. BENCH_RELAY_PG_PHONES phones (default 200), after 20 warm-up phones.
// Measured: requests per second and 99th-percentile latency. The PostgreSQL server is a throw-away
// one (scripts/postgres.mjs) on this machine, with fsync on; each relay runs in a process of its own
// (`node bench/relay_pg.mjs --serve sqlite|<database url>`), the load from a few threads.
// `benchRows()` gives the rows of `npm run bench`.
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fakeImage, freshReport, loadFigures, runLoad } from './relay_load.mjs';

const PHONES = Number(process.env.BENCH_RELAY_PG_PHONES ?? 200);
const WARM_PHONES = 20;
const KEY = 'bench-access-key';

// ---- one relay (child side) ----

async function serve(where) {
  const { register } = await import('tsx/esm/api');
  register();
  const { startRelay } = await import('../relay/server.ts');
  const dir = mkdtempSync(join(tmpdir(), 'pindara-bench-pg-'));
  // Every phone of the load comes from one loopback address.
  const common = { port: 0, testApi: true, limits: { maxConnectionsPerAddress: 100_000 } };
  const relay = await startRelay(
    where === 'sqlite'
      ? { ...common, dbPath: join(dir, 'relay.sqlite') }
      : { ...common, databaseUrl: where, accessKey: KEY, signingKeyFile: process.env.BENCH_SIGNING_KEY },
  );
  const stop = async () => {
    await relay.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdout.write(`LISTENING ${new URL(relay.origin).port}\n`);
}

// ---- the load (parent side) ----

function startRelayProcess(where, signingKey) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--serve', where], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_SIGNING_KEY: signingKey },
  });
  const exited = new Promise((r) => child.once('exit', r));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(late);
  };
  return new Promise((resolve, reject) => {
    const failed = setTimeout(() => {
      void stop();
      reject(new Error('relay did not start'));
    }, 30_000);
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = out.match(/LISTENING (\d+)/);
      if (!m) return;
      clearTimeout(failed);
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      resolve({ origin: `http://127.0.0.1:${m[1]}`, stop });
    });
    child.once('exit', (code) => {
      clearTimeout(failed);
      reject(new Error(`relay ended (${code}) before it listened`));
    });
  });
}

/** Fresh phones against these relays (phone p on relay p mod n); answers the figures. */
async function load(origins, images) {
  const reports = [];
  for (let p = 0; p < PHONES + WARM_PHONES; p++) reports.push(await freshReport(origins[p % origins.length], p));
  return loadFigures(await runLoad({ phones: reports.slice(0, PHONES), warm: reports.slice(PHONES), images }));
}

async function withRelays(wheres, images, signingKey) {
  const relays = [];
  try {
    for (const w of wheres) relays.push(await startRelayProcess(w, signingKey));
    return await load(
      relays.map((r) => r.origin),
      images,
    );
  } finally {
    await Promise.all(relays.map((r) => r.stop()));
  }
}

export async function relayPgBench() {
  const { startTempPostgres } = await import('../scripts/postgres.mjs');
  const images = Array.from({ length: 8 }, (_, i) => fakeImage(i));
  // PostgreSQL flushing its log as in production, as the SQLite relay does.
  const server = await startTempPostgres({ durable: true });
  // Relays on one database sign with one key.
  const keyDir = mkdtempSync(join(tmpdir(), 'pindara-bench-key-'));
  const signingKey = join(keyDir, 'signing-key.pem');
  writeFileSync(signingKey, generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }), {
    mode: 0o600,
  });
  try {
    const { default: pg } = await import('pg');
    const database = async (name) => {
      const c = new pg.Client(server.url);
      await c.connect();
      await c.query(`CREATE DATABASE ${name}`);
      await c.end();
      const u = new URL(server.url);
      u.pathname = `/${name}`;
      return u.toString();
    };
    const sqlite = await withRelays(['sqlite'], images, signingKey);
    const one = await withRelays([await database('bench_one')], images, signingKey);
    const twoDb = await database('bench_two');
    const two = await withRelays([twoDb, twoDb], images, signingKey);
    return { sqlite, one, two };
  } finally {
    server.stop();
    rmSync(keyDir, { recursive: true, force: true });
  }
}

/** Rows for `npm run bench`: figure, Pindara (PostgreSQL), reference (one relay on SQLite), ratio. */
export async function benchRows() {
  const { fmt } = await import('./lib.mjs');
  const { sqlite, one, two } = await relayPgBench();
  const who = `${PHONES} fresh phones × (4 images + results), ${one.requests} requests`;
  return [
    [
      `requests per second, one relay on PostgreSQL, ${who}; reference: one relay on SQLite (ratio: reference ÷ Pindara)`,
      fmt(one.rps, 0),
      fmt(sqlite.rps, 0),
      fmt(sqlite.rps / one.rps, 2),
    ],
    [
      'requests per second, two relays on one PostgreSQL database, phones spread over both',
      fmt(two.rps, 0),
      fmt(sqlite.rps, 0),
      fmt(sqlite.rps / two.rps, 2),
    ],
    [
      '99th-percentile latency, one relay on PostgreSQL',
      `${fmt(one.p99)} ms`,
      `${fmt(sqlite.p99)} ms`,
      fmt(one.p99 / sqlite.p99, 2),
    ],
    [
      '99th-percentile latency, two relays on one PostgreSQL database',
      `${fmt(two.p99)} ms`,
      `${fmt(sqlite.p99)} ms`,
      fmt(two.p99 / sqlite.p99, 2),
    ],
  ];
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) {
  await serve(process.argv[serveAt + 1]);
} else if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await benchRows();
  console.table(rows.map(([figure, value, reference, ratio]) => ({ figure, value, reference, ratio })));
  process.exit(0);
}
