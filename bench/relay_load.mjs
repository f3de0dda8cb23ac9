// Fresh phones against relays, shared by the relay benchmarks (relay.mjs, relay_pg.mjs): each phone
// is a new report that sends its four evidence images (90,000 bytes each, as Base64 in JSON) and
// then its results document, once, as a phone at the counter does. The load runs in a few threads
// of this module (so that the load itself does not hold up its own clock); a few warm-up phones per
// thread go first, then every thread starts at once. This module loads nothing else (no browser)
// but the browser tests' list of the guided keys and the results fixture, as every load thread loads them.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { GUIDED_KEYS } from '../tests/e2e/guided_keys.mjs';

export const ENDPOINT = '/functions/v1/submit-android';
export const IMAGE_BYTES = 90000;
export const IMAGE_KEYS = ['touchscreen', 'screen', 'camera_back', 'charging_port'];
export const LOAD_THREADS = Number(
  process.env.BENCH_RELAY_THREADS ?? Math.max(1, Math.min(4, availableParallelism() >> 2)),
);
const REQUEST_TIMEOUT_MS = 60_000;
const TOTAL_TIMEOUT_MS = 180_000;

/** A PNG or JPEG as the relay checks it: the format's magic bytes, then random data. */
export function fakeImage(i) {
  const png = i % 2 === 0;
  const magic = png ? [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] : [0xff, 0xd8, 0xff, 0xe0];
  const bytes = randomBytes(IMAGE_BYTES);
  bytes.set(magic, 0);
  return { mime: png ? 'image/png' : 'image/jpeg', b64: bytes.toString('base64') };
}

const FIXTURE = readFileSync(new URL('../src/tes/fixtures/results_full.json', import.meta.url), 'utf8');

/** A results document of the app's shape (the whole inspection's fixture), different for every phone. */
export function resultsDocument(phone) {
  const doc = JSON.parse(FIXTURE);
  doc.device_identity.model_marketing = `Phone ${phone}`;
  doc.guided_tests = {};
  doc.guided_evidence = {};
  for (const key of GUIDED_KEYS) {
    doc.guided_tests[key] = 'BAGUS';
    doc.guided_evidence[key] = { status: 'BAGUS', evidence: `bench ${phone}`, suspicious: false, duration_sec: 12 };
  }
  return doc;
}

/** POSTs a JSON body; resolves to its time (ms) and answer, rejects on any status but 200. */
export async function post(origin, path, body) {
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

/** A new report on the relay at origin, through its test API: { origin, report_id, submit_token, p }. */
export async function freshReport(origin, p) {
  const { report_id, submit_token } = (await post(origin, '/__test__/reports', '{}')).json;
  return { origin, report_id, submit_token, p };
}

/** One load thread: builds its phones' bodies, warms up, says "ready", sends everything on "go". */
async function driveThread({ phones, warm, images }) {
  // The bodies are made before the clock starts, so that the load measures the server.
  const bodies = (list) =>
    list.map(({ origin, report_id, submit_token, p }) => ({
      origin,
      bodies: [
        ...IMAGE_KEYS.map((key, k) => {
          const im = images[(p + k) % images.length];
          return Buffer.from(
            JSON.stringify({ action: 'evidence', report_id, submit_token, key, mime: im.mime, data_b64: im.b64 }),
          );
        }),
        Buffer.from(JSON.stringify({ action: 'tests', report_id, submit_token, results: resultsDocument(p) })),
      ],
    }));
  const send = async ({ origin, bodies }, latencies) => {
    for (const body of bodies) latencies.push((await post(origin, ENDPOINT, body)).ms);
  };
  await Promise.all(bodies(warm).map((phone) => send(phone, [])));
  const work = bodies(phones);
  parentPort.postMessage({ ready: true });
  await new Promise((r) => parentPort.once('message', r));
  const latencies = [];
  await Promise.all(work.map((phone) => send(phone, latencies)));
  parentPort.postMessage({ latencies });
}

/**
 * Runs the phones (and the warm-up phones) from LOAD_THREADS threads, phone p in thread
 * p mod LOAD_THREADS; `onGo` runs just before every thread starts. Answers the latency of each
 * request (ms) and the seconds from "go" to the last answer.
 */
export async function runLoad({ phones, warm, images, onGo = () => {} }) {
  const threads = [];
  let deadline;
  const timeout = new Promise((_, reject) => {
    deadline = setTimeout(() => reject(new Error(`load took over ${TOTAL_TIMEOUT_MS / 1000} s`)), TOTAL_TIMEOUT_MS);
  });
  try {
    const ready = [];
    const results = [];
    for (let t = 0; t < LOAD_THREADS; t++) {
      const mine = (list) => list.filter((_, i) => i % LOAD_THREADS === t);
      if (mine(phones).length === 0) continue;
      const w = new Worker(new URL(import.meta.url), {
        workerData: { relayLoad: true, phones: mine(phones), warm: mine(warm), images },
      });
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
    onGo();
    const t0 = performance.now();
    for (const w of threads) w.postMessage('go');
    const latencies = (await Promise.race([Promise.all(results), timeout])).flat();
    return { latencies, seconds: (performance.now() - t0) / 1000 };
  } finally {
    clearTimeout(deadline);
    await Promise.all(threads.map((w) => w.terminate()));
  }
}

/** CPU time a process has used so far (user + system), ms; NaN once it is gone. */
export function cpuMs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100; // clock ticks of 1/100 s
  } catch {
    return NaN;
  }
}

/** The p-th quantile (0 < p ≤ 1) of the figures: the smallest one at least that share of them reach. */
export function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * p) - 1)];
}

/** Requests, requests per second, median and 99th-percentile latency of one load. */
export function loadFigures({ latencies, seconds }) {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    requests: sorted.length,
    rps: sorted.length / seconds,
    p50: sorted[sorted.length >> 1],
    p99: percentile(sorted, 0.99),
  };
}

if (!isMainThread && workerData?.relayLoad) await driveThread(workerData);
