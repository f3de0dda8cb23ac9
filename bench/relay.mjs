// Relay under load: fresh phones submitting at once on loopback, driven from a few load threads
// (relay_load.mjs): each phone is a new report that sends its four evidence images and then its
// results document, once. Measured at 200, 500 and 1000 phones (BENCH_RELAY_PHONES, a list): requests
// per second and the 99th-percentile latency of one request, against two peers in their own processes
// that read and parse the same bodies behind bare `node:http`, and against the disk's own limit. Each
// peer promises what the relay does: an answered upload is on disk (its bytes fsynced, and a new
// file's name too).
//   - "SQLite": the same SQLite writes as a relay that keeps images in the database (the pairing
//     read, each image as a blob row, the results row replaced in a transaction; WAL with
//     synchronous FULL, so that each commit's log is fsynced before it is answered, as the relay's),
//     one commit per request on the event loop;
//   - "files": one fsynced file per image and per results document, written on the thread pool,
//     then the folder fsynced for the new name (one folder fsync shared by the files finishing
//     meanwhile, as the relay's picture writer does);
//   - the disk: what one upload makes durable and nothing else, in a loop in this process: a new file
//     of one picture's 90 000 bytes written and fsynced, then its folder fsynced (one folder fsync
//     shared as above), for BENCH_RELAY_DISK_MS (default 3000 ms); those per second. Taken twice:
//     with as many uploads at once as the thread pool runs (UV_THREADPOOL_SIZE, default 4; the depth
//     of fio's 4 jobs, where the disk waits on each fsync in turn), the limit the relay's target is
//     read against; and, for information, with as many as the load has phones (their fs calls on the
//     same 4-thread pool), where the disk's journal takes many fsyncs at once.
// Every figure is the median of BENCH_RELAY_RUNS runs (default 3), each on a fresh server (the disk's
// limit taken in each run too, between the servers' turns); as many warm-up phones as measured ones
// (at most WARM_PHONES: a burst of 1000 fresh phones at once reset connections of the fresh SQLite
// peer), all at once, warm each server up before the clock starts, so that each is measured with
// its code compiled rather than in its first seconds, as a running relay meets a burst of phones
// (after a warm-up of 20 phones a fresh relay process spent about a seventh of its CPU time in the
// load compiling its code). Also the CPU time per request and the relay's peak memory (RSS).
// Each server runs as a child process of this file (`node bench/relay.mjs --serve relay|sqlite|files`)
// on a free port; reports are made through the relay's test API (or the peers' copy of it).
// Set BENCH_RELAY_PROF=<dir> to write a CPU profile of the relay process, BENCH_RELAY_TASKS=1 to print
// every server thread's CPU time per request to stderr.
// `relayBench()` answers the figures; `benchRows()` gives the rows of `npm run bench`.
import { spawn } from 'node:child_process';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fsyncPath, sharedSync } from '../relay/base/shared_sync.mjs';
import { IMAGE_BYTES, fakeImage, freshReport, loadFigures, runLoad } from './relay_load.mjs';

const LEVELS = (process.env.BENCH_RELAY_PHONES ?? '200,500,1000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RELAY_RUNS ?? 3);
const DISK_MS = Number(process.env.BENCH_RELAY_DISK_MS ?? 3000);
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
const WARM_PHONES = 200;
const PEERS = {
  sqlite: 'the same SQLite writes (synchronous FULL) behind bare node:http',
  files: 'one fsynced file per image (and its folder) behind bare node:http',
};

// ---- the servers (child side) ----

async function serveRelay(dir) {
  const { register } = await import('tsx/esm/api');
  register();
  const { startRelay } = await import('../relay/server.ts');
  // Every phone of the load comes from one loopback address, and 1000 phones at once may hold more
  // than the default 1000 connections in all (a phone's next request can open a new connection while
  // its last one closes): the caps are lifted, as the peers have none (README, "The relay's limits").
  const relay = await startRelay({
    port: 0,
    dbPath: join(dir, 'relay.sqlite'),
    testApi: true,
    limits: { maxConnectionsPerAddress: 100_000, maxConnections: 100_000 },
  });
  return { port: new URL(relay.origin).port, close: () => relay.close() };
}

const sha = (text) => createHash('sha256').update(text, 'utf8').digest();
const answerJson = (res, status, body) =>
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));

/**
 * A bare node:http server that parses each body as JSON, checks the pairing and hands the image
 * bytes (decoded from Base64) or the results document to `store`; answers as the relay does.
 */
async function servePeer(store) {
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      let body;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return answerJson(res, 400, { ok: false });
      }
      try {
        if (req.url === '/__test__/reports') {
          const reportId = `TAVU-AND-${randomBytes(6).toString('hex').toUpperCase()}`;
          const token = randomBytes(24).toString('base64url');
          await store.create(reportId, sha(token));
          return answerJson(res, 200, { ok: true, report_id: reportId, submit_token: token });
        }
        const stored = await store.tokenHash(body.report_id);
        if (!stored || !timingSafeEqual(stored, sha(String(body.submit_token))))
          return answerJson(res, 403, { ok: false });
        if (body.action === 'evidence') {
          const bytes = Buffer.from(body.data_b64, 'base64');
          await store.image(body.report_id, body.key, body.mime, bytes);
          return answerJson(res, 200, { ok: true, report_id: body.report_id, key: body.key, bytes: bytes.length });
        }
        await store.results(body.report_id, JSON.stringify(body.results));
        return answerJson(res, 200, { ok: true, report_id: body.report_id });
      } catch (e) {
        return answerJson(res, 500, { ok: false, error: String(e) });
      }
    });
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', () => r(null)));
  return {
    port: /** @type {import('node:net').AddressInfo} */ (server.address()).port,
    close: () => new Promise((r) => server.close(r)),
  };
}

/** Images as blob rows in SQLite, written on the event loop. */
async function sqliteStore(dir) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(dir, 'peer.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE reports (report_id TEXT PRIMARY KEY, token_hash BLOB NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE images (report_id TEXT NOT NULL REFERENCES reports(report_id) ON DELETE CASCADE, key TEXT NOT NULL,
      mime TEXT NOT NULL, bytes BLOB NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (report_id, key));
    CREATE TABLE results (report_id TEXT PRIMARY KEY REFERENCES reports(report_id) ON DELETE CASCADE,
      document TEXT NOT NULL, updated_at INTEGER NOT NULL);
  `);
  const create = db.prepare('INSERT INTO reports (report_id, token_hash, created_at) VALUES (?, ?, ?)');
  const token = db.prepare('SELECT token_hash FROM reports WHERE report_id = ?');
  const image = db.prepare(`INSERT INTO images (report_id, key, mime, bytes, updated_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (report_id, key) DO UPDATE SET mime = excluded.mime, bytes = excluded.bytes, updated_at = excluded.updated_at`);
  const drop = db.prepare('DELETE FROM results WHERE report_id = ?');
  const put = db.prepare('INSERT INTO results (report_id, document, updated_at) VALUES (?, ?, ?)');
  const results = db.transaction((id, doc) => {
    drop.run(id);
    put.run(id, doc, Date.now());
  });
  return {
    create: (id, hash) => void create.run(id, hash, Date.now()),
    tokenHash: (id) => /** @type {{ token_hash?: string } | undefined} */ (token.get(id))?.token_hash ?? null,
    image: (id, key, mime, bytes) => void image.run(id, key, mime, bytes, Date.now()),
    results: (id, doc) => results(id, doc),
    close: () => db.close(),
  };
}

/**
 * One file per image and per results document, each written and fsynced on the thread pool, then
 * the folder fsynced so that the new name survives too; files finishing while the folder is being
 * fsynced share the next fsync.
 */
function filesStore(dir) {
  const tokens = new Map();
  const syncFolder = sharedSync(() => fsyncPath(dir));
  const write = async (name, data) => {
    const fh = await open(join(dir, name), 'w');
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await syncFolder();
  };
  return {
    create: (id, hash) => void tokens.set(id, hash),
    tokenHash: (id) => tokens.get(id) ?? null,
    image: (id, key, _mime, bytes) => write(`${id}.${key}.img`, bytes),
    results: (id, doc) => write(`${id}.json`, doc),
    close: () => {},
  };
}

/**
 * The disk's own limit for what one upload makes durable: `jobs` loops, each writing a new file of
 * IMAGE_BYTES and fsyncing it, then the folder for its name (shared as the files peer does), for
 * DISK_MS; answers the files made durable per second.
 */
async function diskLimit(jobs) {
  const dir = mkdtempSync(join(tmpdir(), 'pindara-bench-disk-'));
  const bytes = randomBytes(IMAGE_BYTES);
  const syncFolder = sharedSync(() => fsyncPath(dir));
  let done = 0;
  const t0 = performance.now();
  const loop = async (job) => {
    for (let i = 0; performance.now() - t0 < DISK_MS; i++) {
      const fh = await open(join(dir, `${job}-${i}.img`), 'wx');
      try {
        await fh.writeFile(bytes);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await syncFolder();
      done++;
    }
  };
  try {
    await Promise.all(Array.from({ length: jobs }, (_, job) => loop(job)));
    return done / ((performance.now() - t0) / 1000);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function serveKind(kind) {
  const dir = mkdtempSync(join(tmpdir(), `pindara-bench-${kind}-`));
  const cleanup = () => rmSync(dir, { recursive: true, force: true });
  if (kind === 'relay') {
    const s = await serveRelay(dir);
    return { port: s.port, close: async () => (await s.close(), cleanup()) };
  }
  mkdirSync(dir, { recursive: true });
  const store = kind === 'sqlite' ? await sqliteStore(dir) : filesStore(dir);
  const s = await servePeer(store);
  return { port: s.port, close: async () => (await s.close(), store.close(), cleanup()) };
}

async function serveChild(kind) {
  const s = await serveKind(kind);
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await s.close();
    process.exit(0); // a normal exit, so that --cpu-prof writes its profile
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdout.write(`LISTENING ${s.port}\n`);
}

// ---- the load (parent side) ----

/** Starts one server child; resolves to { origin, pid, peakRssKb(), stop() }. */
function startChild(kind) {
  const args = [];
  if (kind === 'relay' && process.env.BENCH_RELAY_PROF)
    args.push('--cpu-prof', '--cpu-prof-dir', process.env.BENCH_RELAY_PROF);
  args.push(fileURLToPath(import.meta.url), '--serve', kind);
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((r) => child.once('exit', r));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(late);
    }
  };
  return new Promise((resolve, reject) => {
    const failed = setTimeout(() => {
      void stop();
      reject(new Error(`${kind} server did not start`));
    }, 30_000);
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = out.match(/LISTENING (\d+)/);
      if (!m) return;
      clearTimeout(failed);
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      resolve({
        origin: `http://127.0.0.1:${m[1]}`,
        pid: child.pid,
        stop,
        rssKb: () => procKb(child.pid, 'VmRSS'),
        peakRssKb: () => procKb(child.pid, 'VmHWM'),
      });
    });
    child.once('exit', (code) => {
      clearTimeout(failed);
      reject(new Error(`${kind} server ended (${code}) before it listened`));
    });
  });
}

/** CPU time the process has used so far (user + system), ms. */
function cpuMs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100; // clock ticks of 1/100 s
  } catch {
    return NaN;
  }
}

function procKb(pid, field) {
  try {
    const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+)`, 'm'));
    return m ? Number(m[1]) : NaN;
  } catch {
    return NaN;
  }
}

/** CPU time (ms, user and system) of each thread of the process so far, by thread id. */
function threadCpu(pid) {
  const out = new Map();
  try {
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const fields = stat.split(') ')[1].split(' ');
      out.set(tid, { user: Number(fields[11]) * 10, sys: Number(fields[12]) * 10 });
    }
  } catch {
    // the process is gone
  }
  return out;
}

/** Per thread, in the order they started, the CPU time per request (ms) between two readings of threadCpu. */
function threadCpuPerRequest(before, after, requests) {
  return [...after]
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([tid, { user, sys }]) => {
      const was = before.get(tid) ?? { user: 0, sys: 0 };
      return `${((user - was.user) / requests).toFixed(2)}/${((sys - was.sys) / requests).toFixed(2)}`;
    })
    .join(' ');
}

/** `phones` fresh phones against one fresh server; answers the figures. */
async function load(kind, phonesCount, images) {
  const server = await startChild(kind);
  try {
    const startKb = server.rssKb();
    const reports = [];
    for (let p = 0; p < phonesCount + Math.min(phonesCount, WARM_PHONES); p++)
      reports.push(await freshReport(server.origin, p));
    let peakSampled = 0;
    let cpu0 = 0;
    let threads0 = new Map();
    let sampler;
    let run;
    try {
      run = await runLoad({
        phones: reports.slice(0, phonesCount),
        warm: reports.slice(phonesCount),
        images,
        onGo: () => {
          peakSampled = server.rssKb();
          sampler = setInterval(() => {
            const kb = server.rssKb();
            if (kb > peakSampled) peakSampled = kb;
          }, 10);
          cpu0 = cpuMs(server.pid);
          threads0 = threadCpu(server.pid);
        },
      });
    } finally {
      clearInterval(sampler);
    }
    if (process.env.BENCH_RELAY_TASKS)
      console.error(kind, phonesCount, threadCpuPerRequest(threads0, threadCpu(server.pid), run.latencies.length));
    return {
      ...loadFigures(run),
      peakMb: Math.max(peakSampled, server.peakRssKb() || 0) / 1024,
      startMb: startKb / 1024,
      cpuPerRequest: (cpuMs(server.pid) - cpu0) / run.latencies.length,
    };
  } finally {
    await server.stop();
  }
}

/** Per level of phones and per server: the median figures over RUNS runs, the servers taking turns. */
export async function relayBench() {
  const { median } = await import('./lib.mjs');
  const images = Array.from({ length: 8 }, (_, i) => fakeImage(i));
  const out = [];
  for (const phones of LEVELS) {
    const runs = { relay: [], sqlite: [], files: [] };
    const disk = { deep: [], pool: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const kind of Object.keys(runs)) runs[kind].push(await load(kind, phones, images));
      disk.deep.push(await diskLimit(phones));
      disk.pool.push(await diskLimit(POOL_SIZE));
    }
    /** @type {(kind: string) => Record<string, number>} */
    const mid = (kind) => {
      const r = runs[kind];
      return {
        requests: r[0].requests,
        ...Object.fromEntries(
          ['rps', 'p99', 'p50', 'peakMb', 'startMb', 'cpuPerRequest'].map((f) => [f, median(r.map((x) => x[f]))]),
        ),
      };
    };
    out.push({
      phones,
      disk: { deep: median(disk.deep), pool: median(disk.pool) },
      relay: mid('relay'),
      sqlite: mid('sqlite'),
      files: mid('files'),
    });
  }
  return out;
}

/** Rows for `npm run bench`: figure, Pindara, reference, ratio (Pindara ÷ reference). */
export async function benchRows() {
  const { fmt } = await import('./lib.mjs');
  const rows = [];
  for (const { phones, disk, relay, ...peers } of await relayBench()) {
    const who = `${phones} fresh phones × (4 images + results), ${relay.requests} requests, median of ${RUNS}`;
    for (const [kind, peer] of Object.entries(peers)) {
      rows.push([
        `requests per second, ${who}; reference: ${PEERS[kind]}`,
        fmt(relay.rps, 0),
        fmt(peer.rps, 0),
        fmt(relay.rps / peer.rps, 2),
      ]);
      rows.push([
        `99th-percentile latency of one request, ${phones} phones; reference: ${PEERS[kind]}`,
        `${fmt(relay.p99, 0)} ms`,
        `${fmt(peer.p99, 0)} ms`,
        fmt(relay.p99 / peer.p99, 2),
      ]);
      rows.push([
        `CPU time of the server process per request, ${phones} phones; reference: ${PEERS[kind]}`,
        `${fmt(relay.cpuPerRequest, 2)} ms`,
        `${fmt(peer.cpuPerRequest, 2)} ms`,
        fmt(relay.cpuPerRequest / peer.cpuPerRequest, 2),
      ]);
    }
    // The target (0.6 × the disk's limit) is read against the limit at the thread pool's depth, as
    // fio measures a disk with a few jobs; at the load's depth the disk takes many fsyncs at once and
    // even the files peer reaches only part of it, so that row is for information. Both rows name
    // the files peer's own ratio to the same limit.
    for (const [jobs, limit, what] of [
      [POOL_SIZE, disk.pool, "the thread pool's depth (fio's 4 jobs), the target's measure"],
      [phones, disk.deep, "the load's depth, for information"],
    ])
      rows.push([
        `requests per second, ${phones} phones; reference: the disk's own limit in the same run at ${what}: ${jobs} uploads at once (a new ${IMAGE_BYTES}-byte file written and fsynced, then its folder; per second; the files peer: ${fmt(peers.files.rps / limit, 2)} ×)`,
        fmt(relay.rps, 0),
        fmt(limit, 0),
        fmt(relay.rps / limit, 2),
      ]);
    rows.push([
      `peak RSS of the server process, ${phones} phones (at start: ${fmt(relay.startMb, 0)} / ${fmt(peers.files.startMb, 0)} MB); reference: files peer`,
      `${fmt(relay.peakMb, 0)} MB`,
      `${fmt(peers.files.peakMb, 0)} MB`,
      fmt(relay.peakMb / peers.files.peakMb, 2),
    ]);
  }
  return rows;
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) {
  await serveChild(process.argv[serveAt + 1]);
} else if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await benchRows();
  console.table(rows.map(([figure, value, reference, ratio]) => ({ figure, value, reference, ratio })));
  process.exit(0);
}
