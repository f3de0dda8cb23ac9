// Relay under attack: memory while 400 connections each hold a half-sent 4 MB body, requests per
// second while 500 idle connections stay open, and how long /healthz waits while results documents
// built to be expensive are refused (3.6 MB of 360 000 keys, one key over the member limit, one level
// over the depth limit) and while such documents, already stored, are drawn by the appraiser's page
// and API. The relay runs in a child process (relay/testing/relay_child.ts) with its default limits;
// the held bodies come from 20 loopback source addresses, within the per-address cap. References: a
// bare Node `http` server that buffers the same bodies, the same relay without the idle connections,
// and /healthz of the same relay with nothing else going on.
// `benchRows()` gives the rows of `npm run bench`.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshReport, percentile } from './relay_load.mjs';

const HELD = 400;
const BODY = 4 * 1024 * 1024;
const IDLE = 500;
const ADDRESSES = 20;
const LOAD_MS = 3000;
const LOAD_CONCURRENCY = 16;
const KEY = 'kunci-bench-serbu-01';
const HEALTH_GAP_MS = 20;
const EXPENSIVE_ROUNDS = Number(process.env.BENCH_ATTACK_ROUNDS ?? 10);
const ROOT = fileURLToPath(new URL('..', import.meta.url));

export function procMb(pid, field) {
  const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+)`, 'm'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** Starts a child that prints "READY <origin>"; answers { origin, pid, stop() }. */
export function startChild(args, env = {}) {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /READY (\S+)/.exec(out);
      if (m) resolve({ origin: m[1], pid: child.pid, stop });
    });
    child.once('exit', (code) => reject(new Error(`server ended (${code}) before it was ready`)));
  });
}

const startRelay = (dir, options = {}, env = {}) =>
  startChild(['--import', 'tsx', 'relay/testing/relay_child.ts'], {
    RELAY_OPTIONS: JSON.stringify({ dbPath: join(dir, 'relay.sqlite'), testApi: true, ...options }),
    ...env,
  });
const startBare = () => startChild([fileURLToPath(import.meta.url), '--serve-bare']);

/** A bare server that collects each body whole and answers a small JSON. */
function serveBare() {
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'));
  });
  server.listen(0, '127.0.0.1', () =>
    process.stdout.write(
      `READY http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}\n`,
    ),
  );
}

function openSocket(origin, i) {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const s = connect({ host: hostname, port: Number(port), localAddress: `127.0.0.${2 + (i % ADDRESSES)}` });
    s.on('error', () => {});
    s.once('connect', () => resolve(s));
    s.once('error', reject);
  });
}

/** Peak RSS (MB) of the server while HELD connections each send all but the last byte of a BODY-byte body. */
async function heldBodiesPeak(server) {
  const startMb = procMb(server.pid, 'VmRSS');
  const chunk = Buffer.alloc(BODY - 1, 'a');
  const sockets = await Promise.all(Array.from({ length: HELD }, (_, i) => openSocket(server.origin, i)));
  await Promise.all(
    sockets.map(
      (s) =>
        new Promise((r) => {
          s.write(
            `POST /functions/v1/submit-android HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${BODY}\r\n\r\n`,
          );
          if (s.write(chunk)) r();
          else s.once('drain', r);
        }),
    ),
  );
  // Until the server has read what was sent (its RSS stops growing).
  let last = 0;
  for (let i = 0; i < 60; i++) {
    await new Promise((r) => setTimeout(r, 250));
    const now = procMb(server.pid, 'VmRSS');
    if (Math.abs(now - last) < 5) break;
    last = now;
  }
  const peakMb = procMb(server.pid, 'VmHWM');
  sockets.forEach((s) => s.destroy());
  return { startMb, peakMb };
}

/** Requests per second of the "config" action from LOAD_CONCURRENCY clients for LOAD_MS. */
async function configRate(origin) {
  const made = await freshReport(origin, 0);
  const body = JSON.stringify({ action: 'config', report_id: made.report_id, submit_token: made.submit_token });
  let count = 0;
  const until = performance.now() + LOAD_MS;
  await Promise.all(
    Array.from({ length: LOAD_CONCURRENCY }, async () => {
      while (performance.now() < until) {
        const res = await fetch(`${origin}/functions/v1/submit-android`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`config answered ${res.status}`);
        count++;
      }
    }),
  );
  return count / (LOAD_MS / 1000);
}

/** Runs `work` while asking `origin`/healthz every HEALTH_GAP_MS; answers the slowest and p99 answer (ms). */
async function healthWhile(origin, work) {
  let done = false;
  const times = [];
  const poller = (async () => {
    while (!done) {
      const started = performance.now();
      const res = await fetch(`${origin}/healthz`);
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`/healthz answered ${res.status}`);
      times.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, HEALTH_GAP_MS));
    }
  })();
  try {
    await work();
  } finally {
    done = true;
    await poller;
  }
  return { slowest: Math.max(...times), p99: percentile(times, 0.99), polls: times.length };
}

const wideTests = (n, name) => ({
  guided_tests: Object.fromEntries(Array.from({ length: n }, (_, i) => [name(i), 0])),
});

/** /healthz while the expensive documents are refused, while the stored ones are drawn, and with nothing going on. */
async function expensiveDocuments() {
  const dir = mkdtempSync(join(tmpdir(), 'pindara-bench-mahal-'));
  const id = 'TAVU-AND-MAHAL0';
  const relay = await startRelay(
    dir,
    { accessKey: KEY, testApi: false },
    { RELAY_REPORTS: JSON.stringify({ prefix: 'TAVU-AND-MAHAL', count: 1, token: 'tok' }) },
  );
  try {
    const { MAX_DEPTH, MAX_MEMBERS } = await tsModule('../relay/phone/messages.ts');
    const { SqliteStore } = await tsModule('../relay/store/sqlite.ts');
    const huge = wideTests(360_000, (i) => `x${i.toString(36)}`);
    const deep = JSON.parse(`{"x":${'['.repeat(MAX_DEPTH)}${']'.repeat(MAX_DEPTH)}}`);
    const bodies = [huge, wideTests(MAX_MEMBERS + 1, (i) => `k${i}`), deep].map((results) =>
      JSON.stringify({ action: 'tests', report_id: id, submit_token: 'tok', results }),
    );
    // Stored beside the running relay, as an older relay would have taken them.
    const store = new SqliteStore(join(dir, 'relay.sqlite'));
    await store.createReport('TAVU-AND-BESAR1', 'tok');
    await store.putResults('TAVU-AND-BESAR1', { guided_tests: { screen: 'BAGUS', ...huge.guided_tests } });
    await store.createReport('TAVU-AND-BESAR2', 'tok');
    await store.putResults('TAVU-AND-BESAR2', {
      guided_tests: { screen: 'BAGUS', ...wideTests(85_000, (i) => `x${i.toString(36)}`).guided_tests },
      device_identity: Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`f${i}`, 'x'.repeat(20)])),
    });
    await store.close();
    const get = async (path, status = 200) => {
      const res = await fetch(`${relay.origin}${path}`, { headers: { authorization: `Bearer ${KEY}` } });
      await res.arrayBuffer();
      if (res.status !== status) throw new Error(`${path} answered ${res.status}`);
    };
    const refused = await healthWhile(relay.origin, async () => {
      for (let round = 0; round < EXPENSIVE_ROUNDS; round++)
        for (const body of bodies) {
          const res = await fetch(`${relay.origin}/functions/v1/submit-android`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body,
          });
          await res.arrayBuffer();
          if (res.status !== 400) throw new Error(`an expensive document answered ${res.status}`);
        }
    });
    const drawn = await healthWhile(relay.origin, async () => {
      for (let round = 0; round < EXPENSIVE_ROUNDS; round++) {
        await get('/penaksir/laporan/TAVU-AND-BESAR1');
        await get('/penaksir/laporan/TAVU-AND-BESAR2');
        await get('/penaksir/api/laporan/TAVU-AND-BESAR1');
      }
    });
    const quiet = await healthWhile(relay.origin, () => new Promise((r) => setTimeout(r, 3000)));
    return { refused, drawn, quiet };
  } finally {
    await relay.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A TypeScript module of the relay, loaded through tsx. */
async function tsModule(path) {
  const { register } = await import('tsx/esm/api');
  register();
  return import(new URL(path, import.meta.url).href);
}

export async function relayAttackBench() {
  const dir = mkdtempSync(join(tmpdir(), 'pindara-bench-serbu-'));
  try {
    const relay = await startRelay(dir);
    const bare = await startBare();
    try {
      await configRate(relay.origin); // warm-up, not counted
      const rateAlone = await configRate(relay.origin);
      const idle = await Promise.all(Array.from({ length: IDLE }, (_, i) => openSocket(relay.origin, i)));
      const rateIdle = await configRate(relay.origin);
      const stillOpen = idle.filter((s) => !s.destroyed).length;
      idle.forEach((s) => s.destroy());
      const relayHeld = await heldBodiesPeak(relay);
      const bareHeld = await heldBodiesPeak(bare);
      const expensive = await expensiveDocuments();
      return { rateAlone, rateIdle, stillOpen, relayHeld, bareHeld, expensive };
    } finally {
      await relay.stop();
      await bare.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchRows() {
  const { fmt } = await import('./lib.mjs');
  const r = await relayAttackBench();
  return [
    [
      `peak RSS of the server while ${HELD} connections hold half-sent ${BODY / 1024 / 1024} MB bodies (at start: ${fmt(r.relayHeld.startMb, 0)} / ${fmt(r.bareHeld.startMb, 0)} MB); reference: bare Node http`,
      `${fmt(r.relayHeld.peakMb, 0)} MB`,
      `${fmt(r.bareHeld.peakMb, 0)} MB`,
      fmt(r.relayHeld.peakMb / r.bareHeld.peakMb, 2),
    ],
    [
      `"config" requests per second with ${IDLE} idle connections open (${r.stillOpen} still open at the end); reference: none open (ratio: reference ÷ Pindara)`,
      fmt(r.rateIdle, 0),
      fmt(r.rateAlone, 0),
      fmt(r.rateAlone / r.rateIdle, 2),
    ],
    ...[
      ['refused', 'while 3.6 MB, over-wide and over-deep results documents are refused'],
      ['drawn', 'while such documents, already stored, are drawn by the report page and API'],
    ].flatMap(([kind, what]) =>
      ['slowest', 'p99'].map((stat) => [
        `${stat} /healthz ${what} (${EXPENSIVE_ROUNDS} rounds, ${r.expensive[kind].polls} polls; target ≤ 1000 ms); reference: /healthz with nothing else going on`,
        `${fmt(r.expensive[kind][stat], 0)} ms`,
        `${fmt(r.expensive.quiet[stat], 0)} ms`,
        fmt(r.expensive[kind][stat] / r.expensive.quiet[stat], 2),
      ]),
    ),
  ];
}

if (process.argv.includes('--serve-bare')) serveBare();
else if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await benchRows());
  process.exit(0);
}
