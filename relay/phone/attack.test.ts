// The relay attacked on loopback by a paired phone and by the open network: documents built to be
// expensive, keys named like built-in members, colliding report ids and requests the HTTP parser or
// the framework refuses.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testsPayload } from '../../src/api';
import { MAX_DEPTH, MAX_MEMBERS, MSG } from './messages';
import { DRAW_LIMIT } from '../view/html';
import { startRelay, type RunningRelay } from '../server';
import { SqliteStore } from '../store/sqlite';
import { resultsDoc } from '../testing/results_doc';
import { spawnRelay, type ChildRelay } from '../testing/spawn_relay';

const KEY = 'kunci-serangan-penaksir-01';
const ID = 'TAVU-AND-SERBU001';
const TOKEN = 'token-serbu-001';
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-serbu')]);

let relay: RunningRelay;
const bearer = { authorization: `Bearer ${KEY}` };
const phone = (payload: unknown) =>
  fetch(`${relay.origin}/functions/v1/submit-android`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(payload),
  });

/** Sends raw bytes and answers everything the relay sent back before closing. */
function rawHttp(text: string | Buffer): Promise<string> {
  const { hostname, port } = new URL(relay.origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let got = '';
    socket.on('data', (d) => (got += d.toString('latin1')));
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
    socket.write(text);
  });
}

/** Status and JSON body of a raw HTTP answer. */
function parseRaw(answer: string): { status: number; type: string; body: unknown } {
  const [head, ...rest] = answer.split('\r\n\r\n');
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]),
    type: /content-type: *([^\r\n]+)/i.exec(head)?.[1] ?? '',
    body: JSON.parse(rest.join('\r\n\r\n')),
  };
}

/** Runs `work` while asking `origin`/healthz every 100 ms; answers the work's result and the slowest health answer. */
async function whileHealthPolled<T>(
  origin: string,
  work: () => Promise<T>,
): Promise<{ result: T; slowestMs: number; polls: number }> {
  let done = false;
  let slowestMs = 0;
  let polls = 0;
  const poller = (async () => {
    while (!done) {
      const started = performance.now();
      const res = await fetch(`${origin}/healthz`);
      expect(await res.json()).toEqual({ ok: true });
      slowestMs = Math.max(slowestMs, performance.now() - started);
      polls++;
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    return { result: await work(), slowestMs, polls };
  } finally {
    done = true;
    await poller;
  }
}

beforeAll(async () => {
  const ids = ['TAVU-AND-LAMA0001', 'TAVU-AND-LAMA0001', 'TAVU-AND-LAMA0002', 'TAVU-AND-BARU0001'];
  relay = await startRelay({
    dbPath: ':memory:',
    testApi: true,
    accessKey: KEY,
    drawReportId: () => ids.shift() ?? 'TAVU-AND-HABIS',
  });
  await relay.store.createReport(ID, TOKEN);
});
afterAll(() => relay.close());

// The relay in a process of its own, so that the measured /healthz answers wait on nothing but
// the relay. The bound: each answer under 1 s (a drawing quadratic in the keys took about 100 s).
describe('a results document built to be expensive', () => {
  let dir: string;
  let child: ChildRelay;
  let store: SqliteStore;
  const phoneAt = (payload: unknown) =>
    fetch(`${child.origin}/functions/v1/submit-android`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pindara-serbu-'));
    child = await spawnRelay({ dbPath: join(dir, 'relay.sqlite'), accessKey: KEY });
    // The same database file, opened beside the running relay.
    store = new SqliteStore(join(dir, 'relay.sqlite'));
    await store.createReport(ID, TOKEN);
  });
  afterAll(async () => {
    await store?.close();
    child?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  // 360 000 invented test keys, about 3.6 MB: under the body limit.
  const huge = {
    guided_tests: Object.fromEntries(Array.from({ length: 360_000 }, (_, i) => [`x${i.toString(36)}`, 0])),
  };

  it(
    'is refused by the phone endpoint with its own error while /healthz keeps answering',
    { timeout: 60_000 },
    async () => {
      const many = {
        guided_tests: Object.fromEntries(Array.from({ length: MAX_MEMBERS + 1 }, (_, i) => [`k${i}`, 0])),
      };
      const deep = JSON.parse(`{"x":${'['.repeat(MAX_DEPTH)}${']'.repeat(MAX_DEPTH)}}`);
      const cases: [unknown, string][] = [
        [huge, MSG.members],
        [many, MSG.members],
        [deep, MSG.depth],
      ];
      // Written out before the clock starts: that costs this process, not the relay.
      const bodies = cases.map(([doc]) => JSON.stringify(testsPayload(ID, TOKEN, doc as Record<string, unknown>)));
      const { result, slowestMs, polls } = await whileHealthPolled(child.origin, async () => {
        const answers = [];
        for (const body of bodies) {
          const res = await phoneAt(body);
          answers.push([res.status, await res.json()]);
        }
        return answers;
      });
      expect(result).toEqual(cases.map(([, error]) => [400, { ok: false, error }]));
      expect(polls).toBeGreaterThan(0);
      expect(slowestMs).toBeLessThan(1000);
      expect(await store.resultsText(ID)).toBeNull();
      // A document nested to the limit, where the schema takes any form (a test's own keys), is taken.
      const edge = resultsDoc();
      edge.guided_evidence.screen.lapisan = JSON.parse(`${'['.repeat(MAX_DEPTH - 4)}${']'.repeat(MAX_DEPTH - 4)}`);
      expect((await phoneAt(testsPayload(ID, TOKEN, edge))).status).toBe(200);
    },
  );

  // An older relay stored such documents. The page reads a stored document only up to its drawing
  // limit and draws it in time linear in its size; the API hands the stored text on unparsed.
  it(
    'already stored, answers its page and API within 20 s while /healthz answers in under 1 s',
    { timeout: 60_000 },
    async () => {
      const big = 'TAVU-AND-BESAR001';
      const drawn = 'TAVU-AND-BESAR002';
      await store.createReport(big, 'tok');
      await store.putResults(big, { ...huge, guided_tests: { screen: 'BAGUS', ...huge.guided_tests } });
      // Just under the drawing limit: about 90 000 keys in the tests and 5000 in one table.
      const under = {
        guided_tests: {
          screen: 'BAGUS',
          ...Object.fromEntries(Array.from({ length: 85_000 }, (_, i) => [`x${i.toString(36)}`, 0])),
        },
        device_identity: Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`f${i}`, 'x'.repeat(20)])),
      };
      expect(JSON.stringify(under).length).toBeLessThan(DRAW_LIMIT);
      await store.createReport(drawn, 'tok');
      await store.putResults(drawn, under);
      const started = performance.now();
      const { result, slowestMs, polls } = await whileHealthPolled(child.origin, async () => {
        const get = async (path: string) => {
          const res = await fetch(`${child.origin}${path}`, { headers: bearer });
          // Read as text; parsing megabytes here would hold up this process's own health polls.
          return [res.status, await res.text()] as const;
        };
        return {
          big: await get(`/penaksir/laporan/${big}`),
          drawn: await get(`/penaksir/laporan/${drawn}`),
          api: await get(`/penaksir/api/laporan/${big}`),
        };
      });
      expect(performance.now() - started).toBeLessThan(20_000);
      expect(polls).toBeGreaterThan(0);
      expect(slowestMs).toBeLessThan(1000);

      expect(result.big[0]).toBe(200);
      expect(result.big[1]).toContain('Hasil tes terlalu besar untuk ditampilkan di halaman ini (3.');
      expect(result.big[1]).toContain(`href="/penaksir/laporan/${big}/hasil.json"`);
      const [status, html] = result.drawn;
      expect(status).toBe(200);
      expect(html).toContain('id="tes-screen"');
      expect(html).toContain('… 85000 lainnya');
      expect(html).toContain('… 4940 lainnya');
      expect(html.length).toBeLessThan(100_000);
      expect(result.api[0]).toBe(200);
      expect(
        Object.keys(
          (JSON.parse(result.api[1]) as { report: { results: { guided_tests: object } } }).report.results.guided_tests,
        ),
      ).toHaveLength(360_001);
    },
  );
});

describe('keys named like built-in object members', () => {
  // The phone endpoint refuses such keys (the schema, and "__proto__" outright); an older relay may
  // have stored them, and values so named are a phone's to send.
  const names = ['toString', 'valueOf', 'constructor', 'hasOwnProperty', 'isPrototypeOf', 'toLocaleString'];
  const named = resultsDoc();
  Object.assign(named.device_identity, { brand: 'constructor', model_marketing: 'toString', abi: ['valueOf'] });
  Object.assign(named.guided_evidence.screen, {
    evidence: 'valueOf',
    toString: 'x',
    hasOwnProperty: { constructor: 1 },
  });
  named.ownership_risk.device_owner_package = 'constructor';
  const docs: [string, Record<string, unknown>, 'phone' | 'stored'][] = [
    ['values and a test’s own keys', named, 'phone'],
    [
      'test keys',
      {
        guided_tests: Object.fromEntries(names.map((n) => [n, 'BAGUS'])),
        guided_evidence: { constructor: { status: 'RUSAK' }, valueOf: 'x' },
      },
      'stored',
    ],
    [
      'status words',
      {
        guided_tests: Object.fromEntries(
          ['screen', 'touchscreen', 'mic', 'wifi', 'gps', 'nfc'].map((k, i) => [k, names[i]]),
        ),
        guided_evidence: { screen: { status: 'constructor', evidence: 'valueOf' } },
      },
      'stored',
    ],
    [
      'account-check values',
      { ownership_risk: { google_account_check: 'toString', device_owner_package: 'constructor' } },
      'stored',
    ],
    [
      'table keys and values',
      {
        device_identity: Object.fromEntries(names.map((n) => [n, n])),
        battery: { charging_test: { hasOwnProperty: 'x' } },
      },
      'stored',
    ],
    [
      '"__proto__" keys',
      JSON.parse(
        '{"guided_tests":{"__proto__":"BAGUS","screen":"__proto__"},"guided_evidence":{"__proto__":{"status":"BAGUS"}},"performance":{"__proto__":1}}',
      ),
      'stored',
    ],
  ];

  it.each(docs)('in %s still draw the report page and its API answer', async (_n, doc, via) => {
    const id = `TAVU-AND-NAMA${docs.findIndex(([, d]) => d === doc)}`;
    await relay.store.createReport(id, 'tok');
    await relay.store.putImage(id, 'screen', 'image/png', PNG);
    const sent = await phone(testsPayload(id, 'tok', doc));
    expect(sent.status).toBe(via === 'phone' ? 200 : 400);
    if (via === 'stored') await relay.store.putResults(id, doc);
    const page = await fetch(`${relay.origin}/penaksir/laporan/${id}`, { headers: bearer });
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain(`Laporan ${id}`);
    expect(html).not.toContain('function ');
    expect(html).toContain(`src="/penaksir/laporan/${id}/gambar/screen"`);
    if (via === 'phone') {
      // The printable certificate draws the same document (of the version the phone sent).
      const certificate = await fetch(`${relay.origin}/penaksir/laporan/${id}/sertifikat`, { headers: bearer });
      expect(certificate.status).toBe(200);
      expect(await certificate.text()).not.toContain('function ');
    }
    const api = await fetch(`${relay.origin}/penaksir/api/laporan/${id}`, { headers: bearer });
    expect(api.status).toBe(200);
    expect(((await api.json()) as { report: { results: unknown } }).report.results).toEqual(
      JSON.parse(JSON.stringify(doc)),
    );
  });
});

describe('a new report over an existing id', () => {
  it('draws a new id and leaves the older report whole', async () => {
    const old = 'TAVU-AND-LAMA0001';
    await relay.store.createReport(old, 'tok-lama');
    await relay.store.putImage(old, 'touchscreen', 'image/png', PNG);
    await relay.store.putResults(old, { guided_tests: { touchscreen: 'BAGUS' } });
    await relay.store.createReport('TAVU-AND-LAMA0002', 'tok-lama2');

    const res = await fetch(`${relay.origin}/penaksir/api/laporan`, { method: 'POST', headers: bearer });
    const made = (await res.json()) as { report_id: string; submit_token: string };
    expect(made.report_id).toBe('TAVU-AND-BARU0001');
    expect(await relay.store.checkPairing(made.report_id, made.submit_token)).toBe(true);

    const kept = (await relay.store.getReport(old))!;
    expect(kept.images.map((i) => i.bytes.equals(PNG))).toEqual([true]);
    expect(kept.results).toEqual({ guided_tests: { touchscreen: 'BAGUS' } });
    expect(await relay.store.checkPairing(old, 'tok-lama')).toBe(true);

    // The test API, given a taken id, refuses instead of replacing.
    const again = await fetch(`${relay.origin}/__test__/reports`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ report_id: old, submit_token: 'lain' }),
    });
    expect(again.status).toBe(409);
    expect(await again.json()).toEqual({ ok: false, error: MSG.exists });
    expect(await relay.store.checkPairing(old, 'tok-lama')).toBe(true);
  });
});

describe('requests the parser or the framework refuses', () => {
  const longHeader = `X-Isi: ${'a'.repeat(20_000)}\r\n`;
  it.each([
    [
      'a malformed address',
      'GET /penaksir/%E0%A4%A<b>x HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      400,
      MSG.badUrl,
      '<b>',
    ],
    [
      'an over-long path segment',
      `GET /__test__/reports/${'R'.repeat(300)}RAHASIA HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      414,
      MSG.longUrl,
      'RAHASIA',
    ],
    ['a broken request line', 'GET /<script> HTTP/9.9 RAHASIA\r\n\r\n', 400, MSG.badRequest, 'RAHASIA'],
    [
      'a header line without a colon',
      'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nRAHASIA\r\n\r\n',
      400,
      MSG.badRequest,
      'RAHASIA',
    ],
    [
      'headers over the size limit',
      `GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n${longHeader}\r\n`,
      431,
      MSG.headers,
      'aaaa',
    ],
    [
      'a body that is not JSON',
      'POST /functions/v1/submit-android HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 9\r\nConnection: close\r\n\r\n{RAHASIA}',
      400,
      MSG.badJson,
      'RAHASIA',
    ],
  ])(
    'answers %s with the relay JSON, never echoing it, and logs one plain line',
    async (_n, request, status, error, secret) => {
      const before = relay.log.lines.length;
      const answer = await rawHttp(request);
      const { status: got, type, body } = parseRaw(answer);
      expect(got).toBe(status);
      expect(type).toMatch(/^application\/json/);
      expect(body).toEqual({ ok: false, error });
      expect(answer).not.toContain(secret);
      await expect.poll(() => relay.log.lines.length).toBe(before + 1);
      const line = relay.log.lines[before];
      expect(line).toContain(String(status));
      expect(line).toMatch(/^[\x20-\x7e]+$/);
    },
  );
});
