// The relay attacked on loopback by a paired phone and by the open network: documents built to be
// expensive, keys named like built-in members, colliding report ids and requests the HTTP parser or
// the framework refuses.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testsPayload } from '../../src/api';
import { OFFLOAD_BYTES } from './json_body';
import { MAX_DEPTH, MAX_MEMBERS, MSG } from './messages';
import { DRAW_LIMIT } from '../view/html';
import { startRelay, type RunningRelay } from '../server';
import { resultsDoc } from '../testing/results_doc';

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

/** Runs `work` with JSON.parse watched; answers its result and the length of each text parsed on this
 * thread, the relay's event loop (a body-parsing thread has a JSON of its own). */
async function parsedOnLoop<T>(work: () => Promise<T>): Promise<{ result: T; lengths: number[] }> {
  const parse = vi.spyOn(JSON, 'parse');
  try {
    const result = await work();
    return { result, lengths: parse.mock.calls.map(([text]) => (typeof text === 'string' ? text.length : 0)) };
  } finally {
    parse.mockRestore();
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

// How long /healthz waits meanwhile is measured by `npm run bench` (bench/relay_attack.mjs); here, what
// bounds the work: a long body is parsed and refused on a body-parsing thread, a stored document over
// the drawing limit is never parsed, and the API hands the stored text on unparsed.
describe('a results document built to be expensive', () => {
  const phoneText = (body: string) =>
    fetch(`${relay.origin}/functions/v1/submit-android`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
  // 360 000 invented test keys, about 3.6 MB: under the body limit.
  const huge = {
    guided_tests: Object.fromEntries(Array.from({ length: 360_000 }, (_, i) => [`x${i.toString(36)}`, 0])),
  };

  it('is refused by the phone endpoint with its own error, off the event loop', { timeout: 60_000 }, async () => {
    const many = {
      guided_tests: Object.fromEntries(Array.from({ length: MAX_MEMBERS + 1 }, (_, i) => [`k${i}`, 0])),
    };
    const deep = JSON.parse(`{"x":${'['.repeat(MAX_DEPTH)}${']'.repeat(MAX_DEPTH)}}`);
    const cases: [unknown, string][] = [
      [huge, MSG.members],
      [many, MSG.members],
      [deep, MSG.depth],
    ];
    const bodies = cases.map(([doc]) => JSON.stringify(testsPayload(ID, TOKEN, doc as Record<string, unknown>)));
    // The two wide documents are long bodies, for a body-parsing thread; the deep one is a short one.
    expect(bodies.map((b) => b.length >= OFFLOAD_BYTES)).toEqual([true, true, false]);
    const { result, lengths } = await parsedOnLoop(async () => {
      const answers = [];
      for (const body of bodies) {
        const res = await phoneText(body);
        answers.push([res.status, await res.json()]);
      }
      return answers;
    });
    expect(result).toEqual(cases.map(([, error]) => [400, { ok: false, error }]));
    expect(lengths.filter((n) => n >= OFFLOAD_BYTES)).toEqual([]);
    expect(await relay.store.resultsText(ID)).toBeNull();
    // A document nested to the limit, where the schema takes any form (a test's own keys), is taken.
    const edge = resultsDoc();
    edge.guided_evidence.screen.lapisan = JSON.parse(`${'['.repeat(MAX_DEPTH - 4)}${']'.repeat(MAX_DEPTH - 4)}`);
    expect((await phone(testsPayload(ID, TOKEN, edge))).status).toBe(200);
  });

  // An older relay stored such documents.
  it(
    'already stored, answers its page and API, parsing on the event loop nothing over the drawing limit',
    { timeout: 60_000 },
    async () => {
      const big = 'TAVU-AND-BESAR001';
      const drawn = 'TAVU-AND-BESAR002';
      await relay.store.createReport(big, 'tok');
      await relay.store.putResults(big, { ...huge, guided_tests: { screen: 'BAGUS', ...huge.guided_tests } });
      // Just under the drawing limit: about 90 000 keys in the tests and 5000 in one table.
      const under = {
        guided_tests: {
          screen: 'BAGUS',
          ...Object.fromEntries(Array.from({ length: 85_000 }, (_, i) => [`x${i.toString(36)}`, 0])),
        },
        device_identity: Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`f${i}`, 'x'.repeat(20)])),
      };
      await relay.store.createReport(drawn, 'tok');
      await relay.store.putResults(drawn, under);
      const bigChars = (await relay.store.resultsText(big))!.length;
      const underChars = (await relay.store.resultsText(drawn))!.length;
      expect(bigChars).toBeGreaterThan(3 * DRAW_LIMIT);
      expect(underChars).toBeLessThan(DRAW_LIMIT);
      const { result, lengths } = await parsedOnLoop(async () => {
        const get = async (path: string) => {
          const res = await fetch(`${relay.origin}${path}`, { headers: bearer });
          return [res.status, await res.text()] as const;
        };
        return {
          big: await get(`/penaksir/laporan/${big}`),
          drawn: await get(`/penaksir/laporan/${drawn}`),
          api: await get(`/penaksir/api/laporan/${big}`),
        };
      });
      // The document under the limit is parsed once to be drawn; none over it is parsed at all.
      expect(lengths.filter((n) => n === underChars)).toHaveLength(1);
      expect(lengths.filter((n) => n > DRAW_LIMIT)).toEqual([]);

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
