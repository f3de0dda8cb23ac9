// Relay under abuse: how the relay serves others while abusive clients send it long bodies that are
// no picture upload (no "data_b64", a byte-order mark, a "\u" escape in a key, a prototype-named key)
// or chunked ones, and its memory under a burst of unpaired 4 MB bodies at once.
//   - `/healthz` p99 and a phone's upload p50 (one phone sending 90 KB pictures one after the other)
//     while 24 and 240 abusive clients each send 1 MB bodies of one kind without pause, beside the
//     same with no abuse;
//   - the relay's peak RSS while 600 unpaired 4 MB bodies arrive at once, against its body budget
//     (a quarter of the JavaScript heap) + 256 MB.
// The relay runs in a child process (relay/testing/relay_child.ts) with its default limits but for
// the connections per address (every client here comes from loopback); the abusive clients run in a
// child process of their own (`node bench/relay_abuse.mjs --abuse <origin> <kind> <clients>`), so that
// their work does not hold up the clock of the measuring process.
// `benchRows()` gives the rows of `npm run bench`; `node bench/relay_abuse.mjs` prints them alone.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getHeapStatistics } from 'node:v8';
import { procMb, startChild } from './relay_attack.mjs';
import { freshReport, percentile } from './relay_load.mjs';

const ENDPOINT = '/functions/v1/submit-android';
const ALL_KINDS = ['no "data_b64"', 'a byte-order mark', 'a \\u escape', 'a prototype-named key', 'chunked'];
// One row or a few, to follow one figure: BENCH_ABUSE_KINDS (kinds, "|" between them; "none" for
// none), BENCH_ABUSE_LEVELS (client counts, "," between them), BENCH_ABUSE_BURST=0 (no burst).
const KINDS = process.env.BENCH_ABUSE_KINDS?.split('|').filter((k) => k !== 'none') ?? ALL_KINDS;
for (const k of KINDS) if (!ALL_KINDS.includes(k)) throw new Error(`BENCH_ABUSE_KINDS: no such kind: ${k}`);
const LEVELS = process.env.BENCH_ABUSE_LEVELS?.split(',').map(Number) ?? [24, 240];
const BURST_RUNS = process.env.BENCH_ABUSE_BURST !== '0';
const ABUSE_BYTES = 1024 * 1024;
const MEASURE_MS = Number(process.env.BENCH_ABUSE_MS ?? 6000);
const BURST = 600;
const BURST_BYTES = 4 * 1024 * 1024;
const PICTURE_BYTES = 90_000;

const startRelay = (dir) =>
  startChild(['--import', 'tsx', 'relay/testing/relay_child.ts'], {
    RELAY_OPTIONS: JSON.stringify({
      dbPath: join(dir, 'relay.sqlite'),
      testApi: true,
      limits: { maxConnectionsPerAddress: 100_000 },
    }),
  });

/** Base64 of `bytes` bytes that begin as a PNG. */
function pictureB64(bytes) {
  const b = randomBytes(bytes);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
  return b.toString('base64');
}

/** A picture's upload for a report that does not exist, with `extra` members. */
const upload = (extra) =>
  JSON.stringify({
    action: 'evidence',
    report_id: 'TAVU-AND-TIDAKADA',
    submit_token: 'x',
    key: 'screen',
    mime: 'image/png',
    ...extra,
  });

/** One abusive body of the kind, about ABUSE_BYTES long, for a report that does not exist. */
function abusiveBody(kind) {
  const data_b64 = pictureB64(Math.floor((ABUSE_BYTES * 3) / 4));
  switch (kind) {
    case 'no "data_b64"':
      return upload({ pad: 'x'.repeat(ABUSE_BYTES) });
    case 'a byte-order mark':
      return `\ufeff${upload({ data_b64 })}`;
    case 'a \\u escape':
      return upload({ data_b64 }).replace('"key"', '"k\\u0065y"');
    case 'a prototype-named key':
      return upload({ data_b64 }).replace('"mime"', '"__proto__":{},"mime"');
    case 'chunked':
      return upload({ data_b64 });
  }
  throw new Error(`no such kind: ${kind}`);
}

function head(length, chunked) {
  const size = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`;
  return `POST ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${size}\r\nConnection: close\r\n\r\n`;
}

/** Sends `bytes` (after `top`) on a new connection and waits for it to close. */
function sendRaw(origin, top, bytes, localAddress) {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const s = connect({ host: hostname, port: Number(port), localAddress });
    let got = '';
    s.on('data', (d) => (got += d.toString('latin1', 0, Math.min(d.length, 64))));
    s.on('error', () => {});
    s.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 0)));
    s.once('connect', () => {
      s.write(top);
      for (const b of bytes) s.write(b);
    });
  });
}

/** The abusers' child: `clients` loops, each sending bodies of the kind one after the other, until killed. */
async function abuse(origin, kind, clients) {
  const body = Buffer.from(abusiveBody(kind));
  const chunked = kind === 'chunked';
  const pieces = [];
  if (chunked) {
    for (let at = 0; at < body.length; at += 64 * 1024) {
      const piece = body.subarray(at, at + 64 * 1024);
      pieces.push(Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n'));
    }
    pieces.push(Buffer.from('0\r\n\r\n'));
  } else pieces.push(body);
  const top = head(body.length, chunked);
  process.stdout.write(`READY ${origin}\n`);
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (;;) await sendRaw(origin, top, pieces);
    }),
  );
}

/** `/healthz` p99 and one phone's upload p50 over MEASURE_MS, measured from this process. */
async function measure(origin) {
  const made = await freshReport(origin, 0);
  const pictures = Array.from({ length: 8 }, () => pictureB64(PICTURE_BYTES));
  const keys = ['screen', 'touchscreen', 'camera_back', 'charging_port'];
  const until = performance.now() + MEASURE_MS;
  const health = [];
  const uploads = [];
  await Promise.all([
    (async () => {
      while (performance.now() < until) {
        const t0 = performance.now();
        await (await fetch(`${origin}/healthz`)).arrayBuffer();
        health.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 20));
      }
    })(),
    (async () => {
      for (let n = 0; performance.now() < until; n++) {
        const body = JSON.stringify({
          action: 'evidence',
          report_id: made.report_id,
          submit_token: made.submit_token,
          key: keys[n % 4],
          mime: 'image/png',
          data_b64: pictures[n % 8],
        });
        const t0 = performance.now();
        const res = await fetch(`${origin}${ENDPOINT}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`the phone's upload answered ${res.status}`);
        uploads.push(performance.now() - t0);
      }
    })(),
  ]);
  return { healthP99: percentile(health, 0.99), uploadP50: percentile(uploads, 0.5), uploads: uploads.length };
}

/** Peak RSS (MB) of a fresh relay while BURST unpaired BURST_BYTES bodies arrive at once, and how they were answered. */
async function burst(dir) {
  const relay = await startRelay(dir);
  try {
    for (let i = 0; i < 3; i++) await fetch(`${relay.origin}/healthz`);
    const startMb = procMb(relay.pid, 'VmRSS');
    const body = Buffer.from(upload({ data_b64: pictureB64(Math.floor((BURST_BYTES * 3) / 4) - 200) }));
    const top = head(body.length, false);
    const statuses = await Promise.all(
      Array.from({ length: BURST }, (_, i) => sendRaw(relay.origin, top, [body], `127.0.0.${2 + (i % 50)}`)),
    );
    const counts = {};
    for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
    return { startMb, peakMb: procMb(relay.pid, 'VmHWM'), counts };
  } finally {
    await relay.stop();
  }
}

export async function relayAbuseBench() {
  const dir = mkdtempSync(join(tmpdir(), 'pindara-bench-abuse-'));
  try {
    const relay = await startRelay(dir);
    const load = [];
    let quiet;
    try {
      await measure(relay.origin); // warm-up, not counted
      quiet = await measure(relay.origin);
      for (const kind of KINDS)
        for (const clients of LEVELS) {
          const abusers = await startChild([
            fileURLToPath(import.meta.url),
            '--abuse',
            relay.origin,
            kind,
            String(clients),
          ]);
          try {
            await new Promise((r) => setTimeout(r, 1000));
            load.push({ kind, clients, ...(await measure(relay.origin)) });
          } finally {
            await abusers.stop();
          }
          await new Promise((r) => setTimeout(r, 500));
        }
    } finally {
      await relay.stop();
    }
    const budgetMb = getHeapStatistics().heap_size_limit / 4 / 1024 / 1024;
    return { quiet, load, burst: BURST_RUNS ? await burst(dir) : null, budgetMb };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchRows() {
  const { fmt } = await import('./lib.mjs');
  const r = await relayAbuseBench();
  const rows = [];
  for (const l of r.load) {
    const who = `${l.clients} abusive clients sending 1 MB bodies (${l.kind}) without pause`;
    rows.push(
      [
        `/healthz p99 with ${who}; reference: no abuse`,
        `${fmt(l.healthP99)} ms`,
        `${fmt(r.quiet.healthP99)} ms`,
        fmt(l.healthP99 / r.quiet.healthP99, 2),
      ],
      [
        `a phone's 90 KB picture upload p50 (${l.uploads} uploads) with ${who}; reference: no abuse`,
        `${fmt(l.uploadP50)} ms`,
        `${fmt(r.quiet.uploadP50)} ms`,
        fmt(l.uploadP50 / r.quiet.uploadP50, 2),
      ],
    );
  }
  const b = r.burst;
  if (!b) return rows;
  const answered = Object.entries(b.counts)
    .map(([s, n]) => `${n} × ${s}`)
    .join(', ');
  const limitMb = r.budgetMb + 256;
  rows.push([
    `peak RSS of the relay while ${BURST} unpaired ${BURST_BYTES / 1024 / 1024} MB bodies arrive at once (at start: ${fmt(b.startMb, 0)} MB; answered ${answered}); reference: the body budget (${fmt(r.budgetMb, 0)} MB) + 256 MB`,
    `${fmt(b.peakMb, 0)} MB`,
    `${fmt(limitMb, 0)} MB`,
    fmt(b.peakMb / limitMb, 2),
  ]);
  return rows;
}

if (process.argv[2] === '--abuse') await abuse(process.argv[3], process.argv[4], Number(process.argv[5]));
else if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await benchRows());
  process.exit(0);
}
