// Relay under load: many simulated phones submitting at once on loopback, driven from a few load
// threads, each phone sending four evidence images (about 90000 bytes each, as Base64 in JSON) and
// one results document per round. Measured:
// requests per second, 99th-percentile latency and peak memory (RSS) of the server process. The
// reference is a bare Node `http` server in its own process that reads and parses the same bodies
// and answers the same small JSON, without checking or storing anything.
// Each server runs as a child process of this file (`node bench/relay.mjs --serve relay|bare`) on a
// free port; the relay with a temporary SQLite file and its test API, through which the phones'
// reports are made. Set BENCH_RELAY_PROF=<dir> to write a CPU profile of the relay process.
// `relayBench()` answers the figures; `benchRows()` gives the rows of `npm run bench`.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const PHONES = Number(process.env.BENCH_RELAY_PHONES ?? 50);
const ROUNDS = Number(process.env.BENCH_RELAY_ROUNDS ?? 4);
const IMAGE_BYTES = 90000;
const IMAGE_KEYS = ['touchscreen', 'screen', 'camera_back', 'charging_port'];
const REQUEST_TIMEOUT_MS = 30_000;
const TOTAL_TIMEOUT_MS = 120_000;
const LOAD_THREADS = Number(process.env.BENCH_RELAY_THREADS ?? Math.max(1, Math.min(4, availableParallelism() >> 2)));
const ENDPOINT = '/functions/v1/submit-android';

// ---- the servers (child side) ----

async function serveRelay() {
  const { register } = await import('tsx/esm/api');
  register();
  const { startRelay } = await import('../relay/server.ts');
  const dir = mkdtempSync(join(tmpdir(), 'pindara-bench-relay-'));
  const relay = await startRelay({ port: 0, dbPath: join(dir, 'relay.sqlite'), testApi: true });
  const port = new URL(relay.origin).port;
  return {
    port,
    async close() {
      await relay.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Reads the whole body, parses it and answers what the relay answers to a good request. */
async function serveBare() {
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      let body;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        res.writeHead(400, { 'content-type': 'application/json; charset=utf-8' }).end('{"ok":false}');
        return;
      }
      const answer =
        req.url === '/__test__/reports'
          ? { ok: true, report_id: `R${randomBytes(6).toString('hex')}`, submit_token: randomBytes(24).toString('base64url') }
          : body.action === 'evidence'
            ? { ok: true, report_id: body.report_id, key: body.key, bytes: Math.floor((body.data_b64.length * 3) / 4) }
            : { ok: true, report_id: body.report_id };
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(answer));
    });
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { port: server.address().port, close: () => new Promise((r) => server.close(r)) };
}

async function serveChild(kind) {
  const s = kind === 'relay' ? await serveRelay() : await serveBare();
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
  if (kind === 'relay' && process.env.BENCH_RELAY_PROF) args.push('--cpu-prof', '--cpu-prof-dir', process.env.BENCH_RELAY_PROF);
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
      resolve({ origin: `http://127.0.0.1:${m[1]}`, pid: child.pid, stop, rssKb: () => procKb(child.pid, 'VmRSS'), peakRssKb: () => procKb(child.pid, 'VmHWM') });
    });
    child.once('exit', (code) => {
      clearTimeout(failed);
      reject(new Error(`${kind} server ended (${code}) before it listened`));
    });
  });
}

function procKb(pid, field) {
  try {
    const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+)`, 'm'));
    return m ? Number(m[1]) : NaN;
  } catch {
    return NaN;
  }
}

/** A PNG or JPEG as the relay checks it: the format's magic bytes, then random data. */
function fakeImage(i) {
  const png = i % 2 === 0;
  const magic = png ? [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] : [0xff, 0xd8, 0xff, 0xe0];
  const bytes = randomBytes(IMAGE_BYTES);
  bytes.set(magic, 0);
  return { mime: png ? 'image/png' : 'image/jpeg', b64: bytes.toString('base64') };
}

function resultsDocument(phone, round) {
  const tests = {};
  const evidence = {};
  for (const key of ['screen', 'touchscreen', 'ghost_touch', 'button_volup', 'button_voldown', 'button_power', 'loudspeaker', 'speaker', 'mic', 'camera_back', 'led_flash', 'camera_front', 'sensors', 'vibration', 'fingerprint', 'sim_network', 'wifi', 'bluetooth', 'gps', 'nfc', 'charging_port', 'storage_speed', 'thermal_throttle']) {
    tests[key] = 'bagus';
    evidence[key] = { status: 'bagus', evidence: `bench ${phone}/${round}`, suspicious: false, duration_sec: 12 };
  }
  return { app_version: '1.0.1', device: { brand: 'Bench', model: `Phone ${phone}`, android: '14' }, guided_tests: tests, guided_evidence: evidence, round };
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

/** One load thread's share of the phones: warms up, says "ready", runs the rounds on "go". */
async function driveThread({ origin, phones, images }) {
  // The bodies are made before the clock starts, so that the load measures the server.
  const evidence = phones.map(({ report_id, submit_token, p }) =>
    IMAGE_KEYS.map((key, k) => {
      const im = images[(p + k) % images.length];
      return Buffer.from(JSON.stringify({ action: 'evidence', report_id, submit_token, key, mime: im.mime, data_b64: im.b64 }));
    }),
  );
  const send = async (i, round, latencies) => {
    const { report_id, submit_token, p } = phones[i];
    for (const body of evidence[i]) latencies.push((await post(origin, ENDPOINT, body)).ms);
    const body = JSON.stringify({ action: 'tests', report_id, submit_token, results: resultsDocument(p, round) });
    latencies.push((await post(origin, ENDPOINT, body)).ms);
  };
  // One submission per phone before the clock starts, not counted.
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

/** Runs the phones against one server, from a few load threads; answers the figures. */
async function load(kind, images) {
  const server = await startChild(kind);
  const threads = [];
  let deadline;
  try {
    const startKb = server.rssKb();
    const reports = [];
    for (let p = 0; p < PHONES; p++) reports.push({ ...(await post(server.origin, '/__test__/reports', '{}')).json, p });
    const timeout = new Promise((_, reject) => {
      deadline = setTimeout(() => reject(new Error(`load on the ${kind} server took over ${TOTAL_TIMEOUT_MS / 1000} s`)), TOTAL_TIMEOUT_MS);
    });
    const results = [];
    const ready = [];
    for (let t = 0; t < LOAD_THREADS; t++) {
      const phones = reports.filter((r) => r.p % LOAD_THREADS === t).map(({ report_id, submit_token, p }) => ({ report_id, submit_token, p }));
      if (phones.length === 0) continue;
      const w = new Worker(fileURLToPath(import.meta.url), { workerData: { origin: server.origin, phones, images } });
      threads.push(w);
      const failed = new Promise((_, reject) => {
        w.once('error', reject);
        w.once('exit', (code) => reject(new Error(`load thread ended (${code})`)));
      });
      ready.push(Promise.race([new Promise((r) => w.once('message', r)), failed]));
      results.push(ready.at(-1).then(() => Promise.race([new Promise((r) => w.once('message', (m) => r(m.latencies))), failed])));
    }
    await Promise.race([Promise.all(ready), timeout]);
    let peakSampled = server.rssKb();
    const sampler = setInterval(() => {
      const kb = server.rssKb();
      if (kb > peakSampled) peakSampled = kb;
    }, 10);
    const t0 = performance.now();
    for (const w of threads) w.postMessage('go');
    let latencies;
    try {
      latencies = (await Promise.race([Promise.all(results), timeout])).flat();
    } finally {
      clearInterval(sampler);
    }
    const seconds = (performance.now() - t0) / 1000;
    latencies.sort((a, b) => a - b);
    return {
      requests: latencies.length,
      rps: latencies.length / seconds,
      p99: latencies[Math.min(latencies.length - 1, Math.ceil(latencies.length * 0.99) - 1)],
      p50: latencies[latencies.length >> 1],
      peakMb: Math.max(peakSampled, server.peakRssKb() || 0) / 1024,
      startMb: startKb / 1024,
    };
  } finally {
    clearTimeout(deadline);
    await Promise.all(threads.map((w) => w.terminate()));
    await server.stop();
  }
}

export async function relayBench() {
  const images = Array.from({ length: 8 }, (_, i) => fakeImage(i));
  const relay = await load('relay', images);
  const bare = await load('bare', images);
  return { relay, bare };
}

/** Rows for `npm run bench`: figure, Pindara, reference, ratio. */
export async function benchRows() {
  const { fmt } = await import('./lib.mjs');
  const { relay, bare } = await relayBench();
  const who = `${PHONES} phones × ${ROUNDS} rounds × (4 images + results), ${relay.requests} requests`;
  return [
    [`requests per second, ${who}; reference: bare Node http (ratio: reference ÷ Pindara)`, fmt(relay.rps, 0), fmt(bare.rps, 0), fmt(bare.rps / relay.rps, 2)],
    ['99th-percentile latency of one request', `${fmt(relay.p99)} ms`, `${fmt(bare.p99)} ms`, fmt(relay.p99 / bare.p99, 2)],
    ['median latency of one request', `${fmt(relay.p50)} ms`, `${fmt(bare.p50)} ms`, fmt(relay.p50 / bare.p50, 2)],
    [`peak RSS of the server process (at start: ${fmt(relay.startMb, 0)} / ${fmt(bare.startMb, 0)} MB)`, `${fmt(relay.peakMb, 0)} MB`, `${fmt(bare.peakMb, 0)} MB`, fmt(relay.peakMb / bare.peakMb, 2)],
  ];
}

const serveAt = process.argv.indexOf('--serve');
if (!isMainThread) {
  await driveThread(workerData);
} else if (serveAt >= 0) {
  await serveChild(process.argv[serveAt + 1]);
} else if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await benchRows();
  console.table(rows.map(([figure, value, reference, ratio]) => ({ figure, value, reference, ratio })));
  process.exit(0);
}
