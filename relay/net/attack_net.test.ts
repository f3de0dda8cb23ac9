// The relay attacked over the network on loopback: connections that drip, hold half-sent bodies or
// sit idle, too many connections at once, bodies over an action's limit, and connections still open
// when the relay is told to stop. Each relay runs in a process of its own, watched from outside.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../phone/messages';
import { type ServerLimits } from './limits';
import { startRelay } from '../server';
import { rawConnection, rawJson, rawStatus, type RawConnection } from '../testing/raw';
import { spawnRelay, type ChildRelay } from '../testing/spawn_relay';

/**
 * Limits short enough for each to run out within seconds. They rise from headers (1 s) to the
 * whole request (2 s) to an idle connection (3 s), so an unfinished request meets its own limit,
 * with a 408, before the idle one.
 */
const SHORT: ServerLimits = {
  headersTimeoutMs: 1000,
  requestTimeoutMs: 2000,
  idleTimeoutMs: 3000,
  keepAliveTimeoutMs: 1000,
  maxConnections: 450,
  maxConnectionsPerAddress: 20,
  // The time limits alone: the minimum pace of bodies has its own attack (relay/abuse.test.ts).
  minBodyRate: 0,
  bodyRateGraceMs: 5000,
};

const open = rawConnection;
const bodyOf = rawJson;
const statusOf = rawStatus;

/**
 * Shared by the suites below: every spawned relay gets a database file of its own in this folder.
 * The hook that removes the folder stands outside the suites, so it runs after their own hooks
 * have killed the relays.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'pindara-jaring-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('slow and idle connections', () => {
  let relay: ChildRelay;
  beforeAll(async () => {
    // The test opens 10 + 10 + 1 + 1 = 22 connections from one address. Under the cap of 20 in
    // SHORT the last ones could be refused with 503 instead of running into a time limit.
    relay = await spawnRelay({
      dbPath: join(dir, 'lambat.sqlite'),
      limits: { ...SHORT, maxConnectionsPerAddress: 100 },
    });
  });
  // The relay is undefined when its spawn failed; the optional call keeps that first error from
  // being joined by a second one here.
  afterAll(() => relay?.kill());

  it('are cut at their time limits with the relay JSON refusal', { timeout: 60_000 }, async () => {
    // Used in two ways. Dripped, the headers are not finished within their limit; written whole,
    // they end with the blank line and announce 100000 bytes of body, which then come too slowly
    // to be complete in time.
    const head =
      'POST /functions/v1/submit-android HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n';
    const headers = await Promise.all(Array.from({ length: 10 }, () => open(relay.origin)));
    headers.forEach((r) => r.drip(head, 200));
    const bodies = await Promise.all(Array.from({ length: 10 }, () => open(relay.origin)));
    bodies.forEach((r) => {
      r.socket.write(head);
      r.drip('{"pad":"xxxxxxxx', 200);
    });
    const silent = await open(relay.origin);
    const kept = await open(relay.origin);
    // Without "Connection: close" an HTTP/1.1 connection stays open after its answer, so it is the
    // relay's keep-alive limit that has to end this one.
    kept.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');

    for (const { got, afterMs } of await Promise.all(headers.map((r) => r.closed))) {
      expect([statusOf(got), bodyOf(got)]).toEqual([408, { ok: false, error: MSG.timeout }]);
      // The lower bound shows that the limit did the cutting and not an earlier refusal; the
      // factor 0.9 (900 ms of 1000) allows for timer differences. The upper bound is wide because
      // Node looks for expired requests only every 500 ms, and a busy machine adds to that.
      expect(afterMs).toBeGreaterThan(SHORT.headersTimeoutMs * 0.9);
      expect(afterMs).toBeLessThan(15_000);
    }
    for (const { got, afterMs } of await Promise.all(bodies.map((r) => r.closed))) {
      expect([statusOf(got), bodyOf(got)]).toEqual([408, { ok: false, error: MSG.timeout }]);
      expect(afterMs).toBeGreaterThan(SHORT.requestTimeoutMs * 0.9);
      expect(afterMs).toBeLessThan(15_000);
    }
    // A connection that never sends, and one kept alive after its answer, are closed too.
    expect((await silent.closed).afterMs).toBeLessThan(15_000);
    const afterAnswer = await kept.closed;
    expect(statusOf(afterAnswer.got)).toBe(200);
    expect(afterAnswer.afterMs).toBeLessThan(15_000);
    expect((await fetch(`${relay.origin}/healthz`)).status).toBe(200);
  });
});

describe('400 connections holding half-sent bodies', () => {
  let relay: ChildRelay;
  beforeAll(async () => {
    relay = await spawnRelay({ dbPath: join(dir, 'tahan.sqlite'), limits: SHORT }, { RELAY_COLLECT_MS: '1000' });
  });
  afterAll(() => relay?.kill());

  // 512 KB each, about 200 MB in all, light enough beside other tests (the benchmark holds 400 of
  // 4 MB); 20 source addresses, each at its cap.
  it('are cut at the request time limit and the relay gives the memory back', { timeout: 120_000 }, async () => {
    const size = 512 * 1024;
    // A few answers before the first reading, so that memory taken up by serving the first
    // requests counts as part of the baseline and not as growth.
    for (let i = 0; i < 3; i++) await fetch(`${relay.origin}/healthz`);
    const before = relay.rss();
    // One byte less than the Content-Length announced, so no body is ever complete and the relay
    // must hold each one until the time limit. All 400 sockets send this same buffer, which keeps
    // the test's own memory small.
    const chunk = Buffer.alloc(size - 1, 'a');
    const conns = await Promise.all(
      Array.from({ length: 400 }, async (_, i) => {
        const r = await open(relay.origin, `127.0.0.${2 + (i % 20)}`);
        r.socket.write(
          `POST /functions/v1/submit-android HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`,
        );
        r.socket.write(chunk);
        return r;
      }),
    );
    const answers = await Promise.all(conns.map((r) => r.closed));
    // A single 503, from a connection cap or the body budget, would fail this: the memory figures
    // mean something only if all 400 bodies were taken in.
    expect(answers.every(({ got }) => statusOf(got) === 408)).toBe(true);
    const peak = relay.peakRss() - before;
    // Near its start again: within 60 MB, given up to 60 s (the child collects every second, so
    // this measures what the relay still holds, not the collector's timing).
    await expect.poll(() => relay.rss() - before, { timeout: 60_000, interval: 500 }).toBeLessThan(60 * 1024 * 1024);
    // The bodies were held in the relay to begin with (or the return would show nothing).
    expect(peak).toBeGreaterThan(120 * 1024 * 1024);
  });
});

describe('bodies over the budget of all bodies held at once', () => {
  let relay: ChildRelay;
  const size = 1024 * 1024;
  beforeAll(async () => {
    // Four bodies of 1 MB fit into the 4.5 MB budget and a fifth does not. The request limit of 5
    // s leaves time to try the extra bodies while the four are held, and the idle limit lies above
    // it so that the held ones end with a 408.
    relay = await spawnRelay({
      dbPath: join(dir, 'anggaran.sqlite'),
      limits: { ...SHORT, requestTimeoutMs: 5000, idleTimeoutMs: 10_000 },
      bodyBudget: 4.5 * size,
    });
  });
  afterAll(() => relay?.kill());

  it('are read to their end without being kept and refused with the relay JSON', { timeout: 60_000 }, async () => {
    const head = `POST /functions/v1/submit-android HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`;
    const held = [];
    for (let i = 0; i < 4; i++) {
      const r = await open(relay.origin);
      r.socket.write(head + 'a'.repeat(size - 1));
      held.push(r);
    }
    await new Promise((r) => setTimeout(r, 300));
    // One after another, and each sent to its last byte: a refused body must leave nothing counted
    // and free nothing of the held ones, so the second and third meet the same full budget as the
    // first.
    for (let i = 0; i < 3; i++) {
      const r = await open(relay.origin);
      r.socket.write(head + 'a'.repeat(size));
      const { got } = await r.closed;
      expect([statusOf(got), bodyOf(got)]).toEqual([503, { ok: false, error: MSG.bodiesBusy }]);
    }
    for (const { got } of await Promise.all(held.map((r) => r.closed))) expect(statusOf(got)).toBe(408);
    // The budget is free again: a body of the same size is read and answered on its merits.
    const res = await fetch(`${relay.origin}/functions/v1/submit-android`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pad: 'x'.repeat(size) }),
    });
    // The body names no action, so this answer can come only after it was read and parsed. Were
    // the four held bodies still counted, 4 MB and this one would exceed 4.5 MB and the answer
    // would be the busy refusal.
    expect(await res.json()).toEqual({ ok: false, error: MSG.incomplete });
  });
});

describe('too many connections', () => {
  let relay: ChildRelay;
  afterAll(() => relay?.kill());

  // Each row gives a name, the limits, the source address of connection i, and an address that
  // must still be served. The second row has none, because a full relay turns away every address.
  it.each([
    ['from one address', { ...SHORT, maxConnectionsPerAddress: 5 }, () => '127.0.0.40', '127.0.0.41'],
    [
      'in all',
      { ...SHORT, maxConnections: 5, maxConnectionsPerAddress: 100 },
      (i: number) => `127.0.0.${50 + i}`,
      null,
    ],
  ])(
    '%s: the ones over the cap get the relay JSON refusal, the rest are served',
    { timeout: 60_000 },
    async (name, limits, from, other) => {
      // Both rows use the one variable, so the first row's relay is stopped here and the last one
      // by the suite's hook. The name's length (16 or 6) keeps their database files apart.
      relay?.kill();
      relay = await spawnRelay({ dbPath: join(dir, `penuh-${name.length}.sqlite`), limits });
      const held: RawConnection[] = [];
      for (let i = 0; i < 5; i++) held.push(await open(relay.origin, from(i)));
      // Node counts a connection once accepted: wait until the relay has seen them all.
      await new Promise((r) => setTimeout(r, 300));
      // The held connections must still be younger than the 1000 ms of SETTLING_MS in limits.ts.
      // Once older, they would count as idle, and in the second row the relay would close them
      // with a 408 to make room rather than refuse these three.
      const extra = await Promise.all(Array.from({ length: 3 }, (_, i) => open(relay.origin, from(5 + i))));
      for (const r of extra) r.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      for (const { got, afterMs } of await Promise.all(extra.map((r) => r.closed))) {
        expect([statusOf(got), bodyOf(got)]).toEqual([503, { ok: false, error: MSG.busy }]);
        expect(afterMs).toBeLessThan(10_000);
      }
      // The held ones are still served.
      held[0].socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      // The request asked for "Connection: close", so the connection ends with its answer and not
      // only at the keep-alive limit.
      expect(statusOf((await held[0].closed).got)).toBe(200);
      if (other) {
        const elsewhere = await open(relay.origin, other);
        elsewhere.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
        expect(statusOf((await elsewhere.closed).got)).toBe(200);
      }
      held.forEach((r) => r.socket.destroy());
    },
  );
});

describe('bodies over the limit of their action', () => {
  const ID = 'TAVU-AND-BATAS001';
  const TOKEN = 'tok-batas';
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  it('are refused with the limit named, while an image may take the whole body limit', async () => {
    // Started inside the test's process, so that the report can be put straight into its store.
    const relay = await startRelay({ dbPath: ':memory:', accessKey: 'kunci-batas-penaksir-01' });
    try {
      relay.store.createReport(ID, TOKEN);
      const post = (url: string, body: string, type = 'application/json') =>
        fetch(`${relay.origin}${url}`, { method: 'POST', headers: { 'Content-Type': type }, body });
      const pairing = { report_id: ID, submit_token: TOKEN };
      // Sizes lie just past each limit: 20 000 characters against 16 KB (16 384 bytes), 1100 KB
      // against 1 MB. The picture of 2 MB grows by a third in Base64 to about 2.8 million
      // characters, over the limit for "tests" but under the 4 MB of DEFAULT_BODY_LIMIT.
      const cases: [string, string, string, number, string | null][] = [
        [
          'config',
          '/functions/v1/submit-android',
          JSON.stringify({ action: 'config', ...pairing, pad: 'x'.repeat(20_000) }),
          413,
          `${MSG.tooLarge} Batasnya 16 KB.`,
        ],
        [
          'tests',
          '/functions/v1/submit-android',
          JSON.stringify({ action: 'tests', ...pairing, results: { pad: 'x'.repeat(1100 * 1024) } }),
          413,
          `${MSG.tooLarge} Batasnya 1 MB.`,
        ],
        [
          'evidence',
          '/functions/v1/submit-android',
          JSON.stringify({
            action: 'evidence',
            ...pairing,
            key: 'camera_back',
            mime: 'image/png',
            data_b64: Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]).toString('base64'),
          }),
          200,
          null,
        ],
        ['login form', '/penaksir/masuk', `kunci=${'x'.repeat(20_000)}`, 413, `${MSG.tooLarge} Batasnya 16 KB.`],
      ];
      for (const [name, url, body, status, error] of cases) {
        const res = await post(
          url,
          body,
          name === 'login form' ? 'application/x-www-form-urlencoded' : 'application/json',
        );
        expect(res.status, name).toBe(status);
        const answer = (await res.json()) as { ok: boolean; error?: string };
        if (error) expect(answer, name).toEqual({ ok: false, error });
        else expect(answer.ok, name).toBe(true);
      }
    } finally {
      await relay.close();
    }
  });
});

describe('stopping with connections open', () => {
  it('closes them after a short grace and exits', { timeout: 60_000 }, async () => {
    // Two minutes for each limit, so that none of them can close the connections within the 10 s
    // allowed below; only the stop can.
    const long = { ...SHORT, headersTimeoutMs: 120_000, requestTimeoutMs: 120_000, idleTimeoutMs: 120_000 };
    const relay = await spawnRelay({ dbPath: join(dir, 'henti.sqlite'), limits: long });
    try {
      const drips = await Promise.all(Array.from({ length: 3 }, () => open(relay.origin)));
      // The text lacks the blank line that ends the headers, so these requests are still
      // unfinished when the signal comes.
      drips.forEach((r) => r.drip('GET /healthz HTTP/1.1\r\n', 300));
      await new Promise((r) => setTimeout(r, 500));
      const started = performance.now();
      relay.child.kill('SIGTERM');
      const { code } = await relay.exited;
      // Code 0 means the relay handled the signal and exited by itself; a process ended by the
      // signal has no exit code in Node.
      expect(code).toBe(0);
      expect(performance.now() - started).toBeLessThan(10_000);
      await Promise.all(drips.map((r) => r.closed));
    } finally {
      // Also reached when an expectation fails, so that no relay process outlives the test.
      relay.kill();
    }
  });
});
