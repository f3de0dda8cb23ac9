// relayPost against a relay that misbehaves at the socket level: it hangs, resets, lies about the
// length, floods, nests, or redirects. Every case ends in a failure text within its time limit, and
// the submit token never travels anywhere but the endpoint it was posted to.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayPost, type RelayResult } from './index';

const CONNECT = 'Tidak bisa terhubung ke server: ';
const TOKEN = 'token-rahasia-hostile-42';
/**
 * Milliseconds; the time-limit cases expect it back in the message as "0.6 detik".
 */
const LIMIT = 600;
const payload = { action: 'tests', report_id: 'TAVU-AND-H1', submit_token: TOKEN };

// Raw socket behaviours, picked by the request path. Each is handed the socket once the request's
// head has arrived.
const raw: Record<string, (s: Socket) => void> = {
  '/hang': () => undefined,
  '/reset-before-answer': (s) => s.resetAndDestroy(),
  '/reset-half-way': (s) => {
    // Promises 40 bytes and sends 14, then waits 30 ms so that the client can be reading the body
    // when the reset comes.
    s.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"ok":true,"da');
    setTimeout(() => s.resetAndDestroy(), 30);
  },
  '/short-body': (s) => {
    // The 11 bytes sent are a complete success object, so a client that ignored the missing 389
    // would report ok.
    s.end('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"ok":true}');
  },
  '/bad-chunks': (s) => {
    // A chunk size must be hexadecimal; "zz" is not, though the JSON behind it is well formed.
    s.end(
      'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{"ok":true}\r\n0\r\n\r\n',
    );
  },
  '/garbage-status': (s) => s.end('SMTP READY\r\n\r\n'),
  '/headers-then-silence': (s) =>
    s.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n1\r\n{\r\n'),
  '/endless': (s) => {
    s.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n1\r\n[\r\n');
    // The size line is hex: 10000 is 65536, the same count as the 0x10000 spaces that follow.
    // Spaces are legal JSON whitespace after the opening "[", so the text never becomes invalid,
    // only longer.
    const chunk = `10000\r\n${' '.repeat(0x10000)}\r\n`;
    const pump = () => {
      // Writes until the socket's buffer is full, then resumes on drain; ignoring the false from
      // write would pile up memory in the test process.
      while (!s.destroyed && s.write(chunk));
      if (!s.destroyed) s.once('drain', pump);
    };
    pump();
    s.on('error', () => undefined);
  },
};

/**
 * Open connections are kept here because closing the server waits for them, and a path such as
 * /hang never ends its own.
 */
const sockets = new Set<Socket>();
const rawServer = createNetServer((s) => {
  sockets.add(s);
  s.on('close', () => sockets.delete(s));
  s.on('error', () => undefined);
  let head = '';
  s.on('data', (d) => {
    // The head may come in several pieces, so it is collected up to the blank line. Once that has
    // been seen, later data (the rest of the body) is ignored, which makes the behaviour run once
    // per connection.
    if (head.includes('\r\n\r\n')) return;
    head += d.toString('latin1');
    if (!head.includes('\r\n\r\n')) return;
    // The request line "POST /hang HTTP/1.1" splits at spaces into the path at index 1; a path
    // with no entry gets its socket destroyed.
    const path = head.split(' ')[1] ?? '';
    (raw[path] ?? ((x: Socket) => x.destroy()))(s);
  });
});

// The other origin that redirects point at; it records every request it sees.
const elsewhereSeen: string[] = [];
/**
 * It answers with a success, so a client that followed the redirect would fail the test by its
 * result as well as by the record.
 */
const elsewhere = createHttpServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    elsewhereSeen.push(`${req.method} ${req.url} ${body}`);
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
  });
});

const TEN_MB = 10 * 1024 * 1024;
/**
 * nested(2) gives {"ok":true,"x":[[]]}.
 */
const nested = (depth: number) => `{"ok":true,"x":${'['.repeat(depth)}${']'.repeat(depth)}}`;
const bodies: Record<string, (res: ServerResponse) => void> = {
  '/ten-mb-garbage': (res) =>
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(Buffer.alloc(TEN_MB, 0x41)),
  '/ten-mb-object': (res) =>
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(`{"ok":true,"pad":"${'x'.repeat(TEN_MB)}"}`),
  '/ten-mb-error': (res) =>
    res.writeHead(400, { 'Content-Type': 'application/json' }).end(`{"ok":false,"error":"${'e'.repeat(TEN_MB)}"}`),
  '/nested-object': (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(nested(100_000)),
  '/nested-array': (res) =>
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('['.repeat(500_000) + ']'.repeat(500_000)),
  '/proto-keys': (res) =>
    res
      .writeHead(403, { 'Content-Type': 'application/json' })
      .end('{"__proto__":{"ok":true},"constructor":{"prototype":{"ok":true}}}'),
  '/utf8-overlong': (res) =>
    res
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(Buffer.from([0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d])),
  '/utf16-named': (res) =>
    res
      .writeHead(200, { 'Content-Type': 'application/json; charset=utf-16le' })
      .end(Buffer.from('{"ok":false,"error":"Ditolak"}', 'utf16le')),
};
let elsewhereBase = '';
const web = createHttpServer((req: IncomingMessage, res: ServerResponse) => {
  // Without draining the body, "end" would not fire and no answer would be sent.
  req.resume();
  req.on('end', () => {
    const m = /^\/redirect\/(\d{3})$/.exec(req.url ?? '');
    // The target is read per request because its port is known only after beforeAll has run.
    if (m) return res.writeHead(Number(m[1]), { Location: `${elsewhereBase}/functions/v1/submit-android` }).end();
    (bodies[req.url ?? ''] ?? ((r: ServerResponse) => r.writeHead(404).end()))(res);
  });
});

/**
 * Port 0 lets the system pick a free port, which is read back once the server listens.
 */
const listen = (s: { listen: (p: number, h: string, cb: () => void) => unknown; address: () => unknown }) =>
  new Promise<string>((r) =>
    s.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)),
  );

let rawBase = '';
let webBase = '';
let closedBase = '';
beforeAll(async () => {
  rawBase = await listen(rawServer);
  webBase = await listen(web);
  elsewhereBase = await listen(elsewhere);
  // Takes a port and gives it up again, leaving an address where nothing is expected to listen.
  const gone = createNetServer();
  closedBase = await listen(gone);
  await new Promise((r) => gone.close(r));
});
afterAll(async () => {
  // Connections go first: close calls back only when none are left, so a hanging socket would
  // stall the teardown.
  for (const s of sockets) s.destroy();
  web.closeAllConnections();
  elsewhere.closeAllConnections();
  await Promise.all([rawServer, web, elsewhere].map((s) => new Promise((r) => s.close(r))));
});

async function timed(endpoint: string, timeout = LIMIT): Promise<{ r: RelayResult; ms: number }> {
  const t0 = performance.now();
  const r = await relayPost(payload, { endpoint, timeout });
  return { r, ms: performance.now() - t0 };
}

/**
 * The error must say more than the bare prefix, and must not repeat the submit token.
 */
function expectConnectFailure(r: RelayResult) {
  expect(r.ok).toBe(false);
  expect(r.data).toEqual({});
  expect(r.error?.startsWith(CONNECT)).toBe(true);
  expect(r.error!.length).toBeGreaterThan(CONNECT.length);
  expect(r.error).not.toContain(TOKEN);
}

describe('relayPost against a hostile relay', () => {
  it.each([
    ['never answers', '/hang'],
    ['sends the headers, one chunk and then nothing', '/headers-then-silence'],
    ['streams an endless body as fast as it can', '/endless'],
  ])('gives up at the time limit when the relay %s', async (_n, path) => {
    const { r, ms } = await timed(rawBase + path);
    expect(r).toEqual({ ok: false, data: {}, error: `${CONNECT}batas waktu 0.6 detik terlampaui` });
    // The 20 ms below the limit allow for timer rounding; the 1500 ms above it allow for a busy
    // machine. The endless stream shows that arriving data does not extend the limit.
    expect(ms).toBeGreaterThanOrEqual(LIMIT - 20);
    expect(ms).toBeLessThan(LIMIT + 1500);
  });

  it.each([
    ['resets the connection before answering', '/reset-before-answer'],
    ['resets the connection half way through the body', '/reset-half-way'],
    ['closes before the promised length', '/short-body'],
    ['sends broken chunked framing', '/bad-chunks'],
    ['does not speak HTTP', '/garbage-status'],
  ])('fails at once when the relay %s', async (_n, path) => {
    // With a 5 s limit, an answer in under 2 s shows that the broken connection ended the call,
    // not the timeout.
    const { r, ms } = await timed(rawBase + path, 5000);
    expectConnectFailure(r);
    expect(ms).toBeLessThan(2000);
  });

  it('fails at once on a closed port', async () => {
    const { r, ms } = await timed(`${closedBase}/functions/v1/submit-android`, 5000);
    expectConnectFailure(r);
    expect(ms).toBeLessThan(2000);
  });

  // Three 10 MB answers: more than the default test time on a busy machine; each call has its own 10 s limit.
  it(
    'reads 10 MB answers within the limit: garbage fails, a well-formed object counts',
    { timeout: 40_000 },
    async () => {
      const garbage = await timed(webBase + '/ten-mb-garbage', 10_000);
      expectConnectFailure(garbage.r);
      const object = await timed(webBase + '/ten-mb-object', 10_000);
      expect(object.r.ok).toBe(true);
      expect((object.r.data.pad as string).length).toBe(TEN_MB);
      const refusal = await timed(webBase + '/ten-mb-error', 10_000);
      expect(refusal.r.ok).toBe(false);
      // The relay's own error text comes through whole, not shortened.
      expect(refusal.r.error).toHaveLength(TEN_MB);
    },
  );

  it('reads deeply nested JSON without a stack overflow', async () => {
    const obj = await timed(webBase + '/nested-object', 10_000);
    expect(obj.r.ok).toBe(true);
    // A top-level array is not an answer object, so it fails where the nested object with ok: true
    // succeeds.
    expectConnectFailure((await timed(webBase + '/nested-array', 10_000)).r);
  });

  it('is not fooled by "__proto__" or "constructor" members', async () => {
    const { r } = await timed(webBase + '/proto-keys', 5000);
    // Neither member gives the answer an ok or error of its own, so the plain refusal with the
    // status is expected. The line after it checks that Object.prototype was left untouched.
    expect(r).toEqual({ ok: false, data: {}, error: 'Server menolak (HTTP 403)' });
    expect(({} as Record<string, unknown>).ok).toBeUndefined();
  });

  it('refuses overlong UTF-8 and honours a UTF-16 charset', async () => {
    // C0 AF is an overlong form of "/". Decoding it leniently to replacement characters would
    // leave a parsable object without ok, and so a "Server menolak" text instead of the connection
    // failure expected here.
    expectConnectFailure((await timed(webBase + '/utf8-overlong', 5000)).r);
    expect((await timed(webBase + '/utf16-named', 5000)).r).toEqual({ ok: false, data: {}, error: 'Ditolak' });
  });

  // 307 and 308 matter most: a client that follows them repeats the method and body, token
  // included.
  it.each([301, 302, 303, 307, 308])(
    'refuses a %i redirect to another origin, which never sees the token',
    async (code) => {
      const { r } = await timed(`${webBase}/redirect/${code}`, 5000);
      expectConnectFailure(r);
      // Leaves time for a late request to arrive. The record is never cleared, so each case also
      // covers the codes before it.
      await new Promise((res) => setTimeout(res, 50));
      expect(elsewhereSeen).toEqual([]);
    },
  );
});
