// The relay on PostgreSQL under load: fresh phones (relay_load.mjs: each a new report sending four
// evidence images of 90000 bytes and its results document, once) against one relay on PostgreSQL
// and against a plain peer on the same kind of database, and two relays on one database with the
// phones spread over both as a reverse proxy would. At BENCH_RELAY_PG_PHONES phones (a list,
// default 200), after as many warm-up phones, all at once, so that each server is measured with its
// code compiled and its pool open rather than in its first second; every figure the median of
// BENCH_RELAY_RUNS runs (default 3), the servers taking turns, each run on a fresh database and a
// fresh server process, after a checkpoint, so that no run writes out the pages an earlier one left.
//
// The peer is what a careful engineer would write by hand with node-postgres: a bare `node:http`
// server that answers the same requests with the same statements as the relay (the pairing and
// first-results read, then one statement per upload, the functions of the relay's schema, which it
// migrates its database with), the relay's pool size, timeouts and column types, with PostgreSQL's
// default `synchronous_commit = on` as the relay runs it, bodies of 64 KB and more parsed and their
// pictures decoded strictly from Base64 by as many threads as the relay's body parser has, tokens
// compared in constant time and each results document signed with Ed25519 off the event loop.
// It leaves out what only the relay does: its routing and hooks, connection limits, the log, the
// results' shape check.
//
// Measured: requests per second, the 99th-percentile latency and the CPU time of the server
// process(es) per request. The PostgreSQL server is a throw-away one (scripts/postgres.mjs) on this
// machine, with fsync on; each server runs in a process of its own (`node bench/relay_pg.mjs --serve
// relay|peer <database url>`), the load from a few threads. BENCH_RELAY_PROF=<dir> writes a CPU
// profile of each server process (under <dir>/relay and <dir>/peer). `benchRows()` gives the rows of `npm run bench`.
import { spawn } from 'node:child_process';
import { createHash, generateKeyPairSync, randomBytes, sign, timingSafeEqual, createPrivateKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { IMAGE_KEYS, cpuMs, fakeImage, freshReport, loadFigures, runLoad } from './relay_load.mjs';

const LEVELS = (process.env.BENCH_RELAY_PG_PHONES ?? '200').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RELAY_RUNS ?? 3);
const KEY = 'bench-access-key';
const PEER = 'the same statements by hand with node-postgres behind bare node:http';

// ---- the relay (child side) ----

async function serveRelay(url) {
  const { register } = await import('tsx/esm/api');
  register();
  const { startRelay } = await import('../relay/server.ts');
  // Every phone of the load comes from one loopback address.
  const relay = await startRelay({
    port: 0,
    testApi: true,
    limits: { maxConnectionsPerAddress: 100_000 },
    databaseUrl: url,
    accessKey: KEY,
    signingKeyFile: process.env.BENCH_SIGNING_KEY,
  });
  return { port: new URL(relay.origin).port, close: () => relay.close() };
}

// ---- the peer (child side) ----

/** Bodies from this size on are parsed by a thread, as the relay does (relay/phone/json_body.ts). */
const OFFLOAD_BYTES = 64 * 1024;
/** As many as the relay's (relay/phone/json_body.ts). */
const PARSE_THREADS = 1;

/** A parsing thread: the body's text parsed, its "data_b64" decoded strictly into a buffer moved back. */
function parseThread() {
  parentPort.on('message', ({ id, bytes }) => {
    let value;
    try {
      value = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('utf8'));
    } catch {
      return parentPort.postMessage({ id, invalid: true });
    }
    const b64 = value?.data_b64;
    if (typeof b64 !== 'string') return parentPort.postMessage({ id, value });
    delete value.data_b64;
    const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
    const length = (b64.length / 4) * 3 - padding;
    const picture = b64.length % 4 === 0 && !b64.includes('-') && !b64.includes('_') ? Buffer.alloc(length) : null;
    if (!picture || picture.write(b64, 'base64') !== length)
      return parentPort.postMessage({ id, value, picture: null });
    parentPort.postMessage({ id, value, picture }, [picture.buffer]);
  });
}

/** The parsing threads, each job to the one with fewest under way. */
function parsers() {
  let next = 0;
  const pending = new Map();
  const threads = Array.from({ length: PARSE_THREADS }, () => {
    const w = new Worker(new URL(import.meta.url), { workerData: { pgPeerParser: true } });
    const thread = { w, busy: 0 };
    w.on('message', (m) => {
      thread.busy--;
      pending.get(m.id)(m);
      pending.delete(m.id);
    });
    return thread;
  });
  return {
    parse: (bytes) =>
      new Promise((resolve) => {
        const id = next++;
        const thread = threads.reduce((a, b) => (b.busy < a.busy ? b : a));
        thread.busy++;
        pending.set(id, resolve);
        thread.w.postMessage({ id, bytes }, [bytes.buffer]);
      }),
    close: () => Promise.all(threads.map((t) => t.w.terminate())),
  };
}

// The relay's statements (relay/store/sql_store.ts `phoneAccess`, relay/store/postgres.ts), written out.
const SQL = {
  make: 'INSERT INTO reports (report_id, token_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT (report_id) DO NOTHING',
  access: `SELECT r.token_hash, COALESCE((SELECT MIN(received_at) FROM result_versions WHERE report_id = r.report_id),
      (SELECT updated_at FROM results WHERE report_id = r.report_id)) AS first_at FROM reports r WHERE r.report_id = $1`,
  image: 'SELECT pindara_accept_image($1, $2, $3, $4, $5, $6, $7, $8) AS version',
  results: 'SELECT pindara_accept_results($1, $2, $3, $4, $5, $6, $7, $8, $9) AS version',
};
const KEYS = new Set(IMAGE_KEYS);
const MAGIC = {
  'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff]),
};
// The relay's default keeping rules and grace window.
const KEEP = { lastVersions: 5, quotaBytes: 64 * 1024 * 1024, unfinishedMs: 24 * 60 * 60_000 };
const GRACE_MS = 15 * 60_000;

async function servePeer(url) {
  const { register } = await import('tsx/esm/api');
  register();
  const schema = await import('../relay/store/postgres_schema.ts');
  const { POOL_SIZE } = await import('../relay/store/postgres.ts');
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: schema.CONNECT_TIMEOUT_MS,
    query_timeout: schema.QUERY_TIMEOUT_MS,
    statement_timeout: schema.QUERY_TIMEOUT_MS,
    idle_in_transaction_session_timeout: schema.QUERY_TIMEOUT_MS * 2,
    keepAlive: true,
    types: schema.TYPES,
  });
  await schema.migrate(pool);
  const signingKey = createPrivateKey(readFileSync(process.env.BENCH_SIGNING_KEY));
  const signOffLoop = (text) =>
    new Promise((resolve, reject) =>
      sign(null, Buffer.from(text, 'utf8'), signingKey, (e, s) => (e ? reject(e) : resolve(s.toString('base64url')))),
    );
  const query = async (name, text, values) => (await pool.query({ name, text, values })).rows;
  const hash = (token) => createHash('sha256').update(token, 'utf8').digest();
  const threads = parsers();

  const answer = (res, status, body) =>
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
  const refuse = (res, status) => answer(res, status, { ok: false });

  async function handle(req, res, bytes) {
    let body;
    let picture;
    if (bytes.length >= OFFLOAD_BYTES) {
      const parsed = await threads.parse(bytes);
      if (parsed.invalid) return refuse(res, 400);
      body = parsed.value;
      // A buffer arrives from its thread as a plain Uint8Array.
      picture = parsed.picture && Buffer.from(parsed.picture.buffer, parsed.picture.byteOffset, parsed.picture.length);
    } else {
      try {
        body = JSON.parse(bytes.toString('utf8'));
      } catch {
        return refuse(res, 400);
      }
    }
    if (body === null || typeof body !== 'object') return refuse(res, 400);
    if (req.url === '/__test__/reports') {
      const reportId = `TAVU-AND-${randomBytes(6).toString('hex').toUpperCase()}`;
      const token = randomBytes(18).toString('base64url');
      await query('report-make', SQL.make, [reportId, hash(token), Date.now()]);
      return answer(res, 200, { ok: true, report_id: reportId, submit_token: token });
    }
    const { action, report_id: reportId, submit_token: token } = body;
    if (typeof reportId !== 'string' || typeof token !== 'string') return refuse(res, 400);
    const [row] = await query('phone-access', SQL.access, [reportId]);
    if (!row || !timingSafeEqual(row.token_hash, hash(token))) return refuse(res, 403);
    const now = Date.now();
    if (row.first_at !== null && now > row.first_at + GRACE_MS) return refuse(res, 409);
    if (action === 'evidence') {
      const { key, mime } = body;
      if (!KEYS.has(key) || !Object.hasOwn(MAGIC, mime)) return refuse(res, 400);
      if (picture === undefined && typeof body.data_b64 === 'string') picture = Buffer.from(body.data_b64, 'base64');
      if (!picture || !picture.subarray(0, MAGIC[mime].length).equals(MAGIC[mime])) return refuse(res, 400);
      const keep = [KEEP.lastVersions, KEEP.quotaBytes, KEEP.unfinishedMs];
      await query('image-accept', SQL.image, [reportId, key, mime, picture, now, ...keep]);
      return answer(res, 200, { ok: true, report_id: reportId, key, bytes: picture.length });
    }
    if (action === 'tests') {
      const document = JSON.stringify(body.results);
      const sha256 = createHash('sha256').update(document, 'utf8').digest('hex');
      const host = body.results?.app?.host;
      const signature = await signOffLoop(`pindara-hasil-v1 ${reportId} ${sha256} ${now}`);
      const values = [reportId, document, sha256, typeof host === 'string' ? host : null, signature, now, null];
      await query('results-accept', SQL.results, [...values, KEEP.lastVersions, KEEP.quotaBytes]);
      return answer(res, 200, { ok: true, report_id: reportId });
    }
    return refuse(res, 400);
  }

  const server = createServer((req, res) => {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      chunks.push(c);
      size += c.length;
    });
    req.on('end', () =>
      handle(req, res, Buffer.concat(chunks, size)).catch((e) => answer(res, 500, { ok: false, error: String(e) })),
    );
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', () => r(null)));
  return {
    port: /** @type {import('node:net').AddressInfo} */ (server.address()).port,
    close: async () => {
      await new Promise((r) => server.close(r));
      await threads.close();
      await pool.end();
    },
  };
}

async function serveChild(kind, url) {
  const s = kind === 'peer' ? await servePeer(url) : await serveRelay(url);
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await s.close();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdout.write(`LISTENING ${s.port}\n`);
}

// ---- the load (parent side) ----

function startChild(kind, url, signingKey) {
  const args = [fileURLToPath(import.meta.url), '--serve', kind, url];
  const prof = process.env.BENCH_RELAY_PROF;
  if (prof) args.unshift('--cpu-prof', '--cpu-prof-dir', join(prof, kind));
  const child = spawn(process.execPath, args, {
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
      reject(new Error(`${kind} did not start`));
    }, 30_000);
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = out.match(/LISTENING (\d+)/);
      if (!m) return;
      clearTimeout(failed);
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      resolve({ origin: `http://127.0.0.1:${m[1]}`, pid: child.pid, stop });
    });
    child.once('exit', (code) => {
      clearTimeout(failed);
      reject(new Error(`${kind} ended (${code}) before it listened`));
    });
  });
}

/** Fresh phones against these servers (phone p on server p mod n); answers the figures with the CPU per request. */
async function load(kinds, url, phones, images, signingKey) {
  const servers = [];
  try {
    for (const kind of kinds) servers.push(await startChild(kind, url, signingKey));
    const reports = [];
    // As many warm-up phones as measured ones.
    for (let p = 0; p < 2 * phones; p++) reports.push(await freshReport(servers[p % servers.length].origin, p));
    const cpu = () => servers.reduce((ms, s) => ms + cpuMs(s.pid), 0);
    let cpu0 = 0;
    const run = await runLoad({
      phones: reports.slice(0, phones),
      warm: reports.slice(phones),
      images,
      onGo: () => (cpu0 = cpu()),
    });
    return { ...loadFigures(run), cpuPerRequest: (cpu() - cpu0) / run.latencies.length, load: loadavg()[0] };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

const SETUPS = { relay: ['relay'], peer: ['peer'], two: ['relay', 'relay'] };

/** Per level of phones and per setup: the median figures over RUNS runs, the setups taking turns. */
export async function relayPgBench() {
  const { median } = await import('./lib.mjs');
  const { startTempPostgres } = await import('../scripts/postgres.mjs');
  const images = Array.from({ length: 8 }, (_, i) => fakeImage(i));
  // PostgreSQL flushing its log as in production.
  const server = await startTempPostgres({ durable: true });
  // Relays on one database sign with one key.
  const keyDir = mkdtempSync(join(tmpdir(), 'pindara-bench-key-'));
  const signingKey = join(keyDir, 'signing-key.pem');
  writeFileSync(signingKey, generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }), {
    mode: 0o600,
  });
  try {
    const { default: pg } = await import('pg');
    let made = 0;
    const database = async () => {
      const name = `bench_${made++}`;
      const c = new pg.Client(server.url);
      await c.connect();
      await c.query(`CREATE DATABASE ${name}`);
      await c.query('CHECKPOINT');
      await c.end();
      const u = new URL(server.url);
      u.pathname = `/${name}`;
      return u.toString();
    };
    const out = [];
    for (const phones of LEVELS) {
      const runs = { relay: [], peer: [], two: [] };
      const setups = Object.entries(SETUPS);
      // Each round starts with the next setup, so that none always runs after the same one.
      for (let i = 0; i < RUNS; i++)
        for (const [setup, kinds] of [...setups.slice(i % setups.length), ...setups.slice(0, i % setups.length)])
          runs[setup].push(await load(kinds, await database(), phones, images, signingKey));
      /** @type {(setup: string) => Record<string, number>} */
      const mid = (setup) => ({
        requests: runs[setup][0].requests,
        ...Object.fromEntries(
          ['rps', 'p50', 'p99', 'cpuPerRequest'].map((f) => [f, median(runs[setup].map((r) => r[f]))]),
        ),
      });
      out.push({ phones, relay: mid('relay'), peer: mid('peer'), two: mid('two'), runs });
    }
    return out;
  } finally {
    server.stop();
    rmSync(keyDir, { recursive: true, force: true });
  }
}

/** Rows for `npm run bench`: figure, Pindara, reference (the peer), ratio (Pindara ÷ reference). */
export async function benchRows() {
  return rowsOf(await relayPgBench());
}

/** The rows of these levels; each figure names the spread of its ratio over the rounds (setup ÷ peer in the same round). */
async function rowsOf(levels) {
  const { fmt } = await import('./lib.mjs');
  const rows = [];
  for (const { phones, relay, peer, two, runs } of levels) {
    const spread = (setup, f) => {
      const ratios = runs[setup].map((r, i) => r[f] / runs.peer[i][f]);
      return `ratio per round ${fmt(Math.min(...ratios), 2)}–${fmt(Math.max(...ratios), 2)}`;
    };
    const who = `${phones} fresh phones × (4 images + results), ${relay.requests} requests, median of ${RUNS}`;
    rows.push(
      [
        `requests per second, one relay on PostgreSQL, ${who}; reference: ${PEER}; ${spread('relay', 'rps')}`,
        fmt(relay.rps, 0),
        fmt(peer.rps, 0),
        fmt(relay.rps / peer.rps, 2),
      ],
      [
        `99th-percentile latency of one request, one relay on PostgreSQL, ${phones} phones; reference: the peer; ${spread('relay', 'p99')}`,
        `${fmt(relay.p99, 0)} ms`,
        `${fmt(peer.p99, 0)} ms`,
        fmt(relay.p99 / peer.p99, 2),
      ],
      [
        `CPU time of the server process per request, one relay on PostgreSQL, ${phones} phones; reference: the peer; ${spread('relay', 'cpuPerRequest')}`,
        `${fmt(relay.cpuPerRequest, 2)} ms`,
        `${fmt(peer.cpuPerRequest, 2)} ms`,
        fmt(relay.cpuPerRequest / peer.cpuPerRequest, 2),
      ],
      [
        `requests per second, two relays on one PostgreSQL database, phones spread over both, ${phones} phones; reference: the peer; ${spread('two', 'rps')}`,
        fmt(two.rps, 0),
        fmt(peer.rps, 0),
        fmt(two.rps / peer.rps, 2),
      ],
      [
        `99th-percentile latency, two relays on one PostgreSQL database, ${phones} phones; reference: the peer; ${spread('two', 'p99')}`,
        `${fmt(two.p99, 0)} ms`,
        `${fmt(peer.p99, 0)} ms`,
        fmt(two.p99 / peer.p99, 2),
      ],
    );
  }
  return rows;
}

const serveAt = process.argv.indexOf('--serve');
if (!isMainThread && workerData?.pgPeerParser) {
  parseThread();
} else if (serveAt >= 0) {
  await serveChild(process.argv[serveAt + 1], process.argv[serveAt + 2]);
} else if (isMainThread && import.meta.url === `file://${process.argv[1]}`) {
  // Run on its own: every run's figures (with the machine's load), then the rows.
  const levels = await relayPgBench();
  for (const { phones, runs } of levels)
    console.table(
      Object.entries(runs)
        .flatMap(([setup, list]) => list.map((r, round) => ({ phones, setup, round, ...r })))
        .sort((a, b) => a.round - b.round),
    );
  const rows = await rowsOf(levels);
  console.table(rows.map(([figure, value, reference, ratio]) => ({ figure, value, reference, ratio })));
  process.exit(0);
}
