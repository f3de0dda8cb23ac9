// Relays on PostgreSQL under load: the same simulated phones (four evidence images of about 90000
// bytes and one results document per round each) against one relay on SQLite, one relay on
// PostgreSQL and two relays on one PostgreSQL database, the phones spread over the two as a reverse
// proxy would. Measured: requests per second and 99th-percentile latency. The PostgreSQL server is
// a throw-away one (scripts/postgres.mjs) on this machine, with fsync on; each relay runs in a process of its own
// (`node bench/relay_pg.mjs --serve sqlite|<database url>`), the load from a few threads.
// `benchRows()` gives the rows of `npm run bench`.
import { spawn } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const PHONES = Number(process.env.BENCH_RELAY_PHONES ?? 50);
const ROUNDS = Number(process.env.BENCH_RELAY_ROUNDS ?? 4);
const IMAGE_BYTES = 90000;
const IMAGE_KEYS = ['touchscreen', 'screen', 'camera_back', 'charging_port'];
const REQUEST_TIMEOUT_MS = 30_000;
const TOTAL_TIMEOUT_MS = 180_000;
const LOAD_THREADS = Number(process.env.BENCH_RELAY_THREADS ?? Math.max(1, Math.min(4, availableParallelism() >> 2)));
const ENDPOINT = '/functions/v1/submit-android';
const KEY = 'bench-access-key';

// ---- one relay (child side) ----

async function serve(where) {
  const { register } = await import('tsx/esm/api');
  register();
  const { startRelay } = await import('../relay/server.ts');
  const dir = mkdtempSync(join(tmpdir(), 'pindara-bench-pg-'));
  const relay = await startRelay(
    where === 'sqlite'
      ? { port: 0, dbPath: join(dir, 'relay.sqlite'), testApi: true }
      : { port: 0, databaseUrl: where, accessKey: KEY, signingKeyFile: process.env.BENCH_SIGNING_KEY, testApi: true },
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

function fakeImage(i) {
  const png = i % 2 === 0;
  const bytes = randomBytes(IMAGE_BYTES);
  bytes.set(png ? [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] : [0xff, 0xd8, 0xff, 0xe0], 0);
  return { mime: png ? 'image/png' : 'image/jpeg', b64: bytes.toString('base64') };
}

function resultsDocument(phone, round) {
  const tests = {};
  for (const key of [
    'screen',
    'touchscreen',
    'ghost_touch',
    'button_power',
    'speaker',
    'mic',
    'camera_back',
    'camera_front',
    'sensors',
    'wifi',
    'charging_port',
    'storage_speed',
  ]) {
    tests[key] = { status: 'BAGUS', evidence: `bench ${phone}/${round}`, suspicious: false, duration_sec: 12 };
  }
  return { app_version: '1.0.1', device: { brand: 'Bench', model: `Phone ${phone}` }, tests, round };
}

async function post(origin, path, body) {
  const t0 = performance.now();
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const text = await res.text();
  const ms = performance.now() - t0;
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${text.slice(0, 120)}`);
  return { ms, json: JSON.parse(text) };
}

/** One load thread's phones, each bound to its relay: warms up, says "ready", runs the rounds on "go". */
async function driveThread({ phones, images }) {
  const evidence = phones.map(({ report_id, submit_token, p }) =>
    IMAGE_KEYS.map((key, k) => {
      const im = images[(p + k) % images.length];
      return Buffer.from(
        JSON.stringify({ action: 'evidence', report_id, submit_token, key, mime: im.mime, data_b64: im.b64 }),
      );
    }),
  );
  const send = async (i, round, latencies) => {
    const { origin, report_id, submit_token, p } = phones[i];
    for (const body of evidence[i]) latencies.push((await post(origin, ENDPOINT, body)).ms);
    latencies.push(
      (
        await post(
          origin,
          ENDPOINT,
          JSON.stringify({ action: 'tests', report_id, submit_token, results: resultsDocument(p, round) }),
        )
      ).ms,
    );
  };
  await Promise.all(phones.map((_, i) => send(i, -1, [])));
  parentPort.postMessage({ ready: true });
  await new Promise((r) => parentPort.once('message', r));
  const latencies = [];
  await Promise.all(
    phones.map(async (_, i) => {
      for (let round = 0; round < ROUNDS; round++) await send(i, round, latencies);
    }),
  );
  parentPort.postMessage({ latencies });
}

/** The phones against these relays (phone p on relay p mod n); answers requests/s and p99. */
async function load(origins, images) {
  const reports = [];
  for (let p = 0; p < PHONES; p++) {
    const origin = origins[p % origins.length];
    reports.push({ ...(await post(origin, '/__test__/reports', '{}')).json, origin, p });
  }
  const threads = [];
  let deadline;
  const timeout = new Promise((_, reject) => {
    deadline = setTimeout(() => reject(new Error(`load took over ${TOTAL_TIMEOUT_MS / 1000} s`)), TOTAL_TIMEOUT_MS);
  });
  try {
    const ready = [];
    const results = [];
    for (let t = 0; t < LOAD_THREADS; t++) {
      const phones = reports
        .filter((r) => r.p % LOAD_THREADS === t)
        .map(({ origin, report_id, submit_token, p }) => ({ origin, report_id, submit_token, p }));
      if (phones.length === 0) continue;
      const w = new Worker(fileURLToPath(import.meta.url), { workerData: { phones, images } });
      threads.push(w);
      const failed = new Promise((_, reject) => {
        w.once('error', reject);
        w.once('exit', (code) => reject(new Error(`load thread ended (${code})`)));
      });
      ready.push(Promise.race([new Promise((r) => w.once('message', r)), failed]));
      results.push(
        ready.at(-1).then(() => Promise.race([new Promise((r) => w.once('message', (m) => r(m.latencies))), failed])),
      );
    }
    await Promise.race([Promise.all(ready), timeout]);
    const t0 = performance.now();
    for (const w of threads) w.postMessage('go');
    const latencies = (await Promise.race([Promise.all(results), timeout])).flat();
    const seconds = (performance.now() - t0) / 1000;
    latencies.sort((a, b) => a - b);
    return {
      requests: latencies.length,
      rps: latencies.length / seconds,
      p99: latencies[Math.min(latencies.length - 1, Math.ceil(latencies.length * 0.99) - 1)],
    };
  } finally {
    clearTimeout(deadline);
    await Promise.all(threads.map((w) => w.terminate()));
  }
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
  const who = `${PHONES} phones × ${ROUNDS} rounds × (4 images + results), ${one.requests} requests`;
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
if (!isMainThread) {
  await driveThread(workerData);
} else if (serveAt >= 0) {
  await serve(process.argv[serveAt + 1]);
} else if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await benchRows();
  console.table(rows.map(([figure, value, reference, ratio]) => ({ figure, value, reference, ratio })));
  process.exit(0);
}
