/*
 * Runs relayPost against real HTTP servers on loopback and checks the result object it resolves
 * with, then checks isUnencrypted against a table of addresses. The relay server chooses its
 * answer by request path: the echo, redirect and drip paths have handlers of their own, and the
 * other paths take a fixed answer from a table. Both servers start before the first test, since an
 * endpoint can be built only once the port is known, and close after the last. The echo path and
 * the second server note what reached them in module variables, which tests read after the call
 * has settled.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUnencrypted, relayPost } from './index';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * Resolves only when the server is listening, so `base` already holds the real port and can be
 * used at once.
 */
async function serve(handler: Handler): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    let body = '';
    // With an encoding set, chunks arrive as strings and a multibyte character split between two
    // chunks is still decoded whole.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    // The handler waits for the end of the request, so `body` is complete when a route stores it.
    req.on('end', () => handler(req, res, body));
  });
  // Port 0 lets the system pick a free port, so two servers, or two test runs, cannot collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The cast holds for a TCP server that is listening; before that, address() gives null.
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * A null type sends no Content-Type header. A string body goes out as UTF-8, while a Buffer goes
 * out byte for byte, which the Latin-1 cases depend on.
 */
function answer(status: number, type: string | null, body: Buffer | string): Handler {
  return (_req, res) => {
    res.writeHead(status, type ? { 'Content-Type': type } : {});
    res.end(body);
  };
}

/**
 * Start of the error for a call that got no usable answer, as opposed to "Server menolak (HTTP
 * …)", where the answer was understood and said no.
 */
const CONNECT = 'Tidak bisa terhubung ke server: ';

// The other origin of the redirect case; it must never see a request.
let elsewhereHits = 0;
const routes: Record<string, Handler> = {
  '/ok500': answer(500, 'application/json', '{"ok":true,"n":1}'),
  '/ok-text': answer(200, 'application/json', '{"ok":"true"}'),
  '/ok-text-error': answer(200, 'application/json', '{"ok":"true","error":"Laporan sudah ditutup."}'),
  '/refused': answer(403, 'application/json', '{"ok":false,"error":null}'),
  '/plain-200': answer(200, 'application/json', '{"hello":1}'),
  '/html': answer(502, 'text/html', '<!doctype html><h1>Bad Gateway</h1>'),
  '/array': answer(200, 'application/json', '[{"ok":true}]'),
  '/error-number': answer(400, 'application/json', '{"ok":false,"error":42}'),
  '/latin1-named': answer(
    400,
    'application/json; charset=ISO-8859-1',
    Buffer.from('{"ok":false,"error":"Kode salah: café"}', 'latin1'),
  ),
  '/latin1-default': answer(200, 'text/plain', Buffer.from('{"ok":true,"label":"Pinjaman Café"}', 'latin1')),
  '/utf8-default': answer(200, 'application/json', Buffer.from('{"ok":true,"label":"Pinjaman Café"}', 'utf8')),
  '/utf8-invalid': answer(200, 'application/json', Buffer.from([0x7b, 0x22, 0x6f, 0x6b, 0x22, 0x3a, 0xff, 0x7d])),
  '/unknown-charset': answer(200, 'application/json; charset=x-made-up', '{"ok":true}'),
};

/**
 * Both are assigned in beforeAll, after the it.each tables have been evaluated. That is why the
 * tables hold bare paths and `relay.base` is added inside the test bodies.
 */
let relay: { server: Server; base: string };
let elsewhere: { server: Server; base: string };
/**
 * The last request that reached /echo, or null before the first one. It is not reset between
 * tests.
 */
let seen: { method?: string; headers: IncomingMessage['headers']; body: string } | null = null;

beforeAll(async () => {
  elsewhere = await serve((_req, res) => {
    elsewhereHits++;
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
  });
  relay = await serve((req, res, body) => {
    const path = req.url ?? '';
    if (path === '/echo') {
      seen = { method: req.method, headers: req.headers, body };
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    } else if (path === '/redirect') {
      // A 307 asks the client to repeat the same method and body at the new address, so following
      // it would carry the token along. The other server differs in port, which makes it another
      // origin.
      res.writeHead(307, { Location: `${elsewhere.base}/functions/v1/submit-android` }).end();
    } else if (path === '/drip') {
      // Headers at once, then the body a byte at a time, far slower than the test's limit.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const text = '{"ok":true}';
      let i = 0;
      // The 11 characters take 11 × 150 = 1650 ms to send, well past the 300 ms limit of the test
      // that uses this path.
      const t = setInterval(() => {
        // Once the client has given up and the response is destroyed, the timer stops instead of
        // writing on.
        if (res.destroyed) return clearInterval(t);
        res.write(text[i++]);
        if (i === text.length) {
          clearInterval(t);
          res.end();
        }
      }, 150);
    } else {
      (routes[path] ?? answer(404, 'text/plain', 'no such route'))(req, res, body);
    }
  });
});

afterAll(async () => {
  for (const s of [relay, elsewhere]) {
    // close() calls back only when no connection is left, so kept-alive ones are dropped first;
    // otherwise the hook could wait on them.
    s.server.closeAllConnections();
    await new Promise((r) => s.server.close(r));
  }
});

describe('relayPost', () => {
  it('sends the payload as compact JSON with only the JSON content type', async () => {
    const r = await relayPost(
      { action: 'config', report_id: 'TAVU-AND-1', submit_token: 'rahasia' },
      { endpoint: `${relay.base}/echo` },
    );
    expect(r).toEqual({ ok: true, data: { ok: true }, error: null });
    expect(seen?.method).toBe('POST');
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(seen?.headers.authorization).toBeUndefined();
    // Comparing the raw string pins both the key order and the absence of spaces, which a
    // comparison of parsed objects would miss.
    expect(seen?.body).toBe('{"action":"config","report_id":"TAVU-AND-1","submit_token":"rahasia"}');
  });

  it.each([
    ['status 500 with ok true is a success', '/ok500', { ok: true, data: { ok: true, n: 1 }, error: null }],
    [
      'ok as text is a refusal with the status',
      '/ok-text',
      { ok: false, data: {}, error: 'Server menolak (HTTP 200)' },
    ],
    [
      'ok as text with an error text gives that text',
      '/ok-text-error',
      { ok: false, data: {}, error: 'Laporan sudah ditutup.' },
    ],
    ['a null error gives the status', '/refused', { ok: false, data: {}, error: 'Server menolak (HTTP 403)' }],
    ['no ok and no error at 200', '/plain-200', { ok: false, data: {}, error: 'Server menolak (HTTP 200)' }],
    ['a named charset is honoured', '/latin1-named', { ok: false, data: {}, error: 'Kode salah: café' }],
    [
      'another type without charset is Latin-1',
      '/latin1-default',
      { ok: true, data: { ok: true, label: 'Pinjaman Café' }, error: null },
    ],
    [
      'application/json without charset is UTF-8',
      '/utf8-default',
      { ok: true, data: { ok: true, label: 'Pinjaman Café' }, error: null },
    ],
  ])('%s', async (_name, path, expected) => {
    // Success hangs on `ok` being the boolean true, not on the HTTP status: 500 with true
    // succeeds, while 200 with the text "true" is refused.
    expect(await relayPost({ action: 'config' }, { endpoint: relay.base + path })).toEqual(expected);
  });

  it.each([
    ['an HTML page', '/html'],
    ['a JSON array', '/array'],
    ['an error member that is not text', '/error-number'],
    ['bytes invalid in UTF-8', '/utf8-invalid'],
    ['an unknown charset', '/unknown-charset'],
  ])('%s is a connection failure, not the status message', async (_name, path) => {
    const r = await relayPost({ action: 'config' }, { endpoint: relay.base + path });
    expect(r.ok).toBe(false);
    expect(r.data).toEqual({});
    expect(r.error?.startsWith(CONNECT)).toBe(true);
    // The prefix alone is not enough, some cause must follow it. Its wording is left open here.
    expect(r.error!.length).toBeGreaterThan(CONNECT.length);
  });

  it('fails when the body is still arriving at the time limit', async () => {
    const r = await relayPost({ action: 'config' }, { endpoint: `${relay.base}/drip`, timeout: 300 });
    // The headers arrive at once, so this passes only if the limit also covers reading the body.
    // The message gives seconds: 300 ms becomes 0.3.
    expect(r).toEqual({ ok: false, data: {}, error: `${CONNECT}batas waktu 0.3 detik terlampaui` });
  });

  it('does not follow a redirect, so the token never reaches the other origin', async () => {
    const r = await relayPost({ action: 'tests', submit_token: 'rahasia' }, { endpoint: `${relay.base}/redirect` });
    expect(r.ok).toBe(false);
    expect(r.error?.startsWith(CONNECT)).toBe(true);
    // Leaves time for a followed request to arrive at the other server before its counter is read.
    await new Promise((res) => setTimeout(res, 50));
    expect(elsewhereHits).toBe(0);
  });

  it('turns a refused connection, an unencodable payload and a missing endpoint into failures', async () => {
    // Opening a server and closing it again yields a port that was just free, so connecting to it
    // should be refused.
    const closed = await serve(() => undefined);
    const deadBase = closed.base;
    await new Promise((r) => closed.server.close(r));
    // Promise.all rejects if one call rejects, so the test also requires failures to come back as
    // results. The `10n` member is a BigInt, on which JSON.stringify throws.
    const results = await Promise.all([
      relayPost({ action: 'config' }, { endpoint: `${deadBase}/x` }),
      relayPost({ action: 'config', n: 10n } as Record<string, unknown>, { endpoint: `${relay.base}/echo` }),
      relayPost({ action: 'config' }), // no endpoint setting and no page origin in Node
    ]);
    for (const r of results) {
      expect(r.ok).toBe(false);
      expect(r.error?.startsWith(CONNECT)).toBe(true);
    }
  });

  it('refuses plain http outside loopback before anything is sent, unless the build allows it', async () => {
    const r = await relayPost(
      { action: 'config', submit_token: 'rahasia' },
      { endpoint: 'http://192.168.1.20:8080/functions/v1/submit-android' },
    );
    // The full message is compared because a failed connection to this address would share the
    // prefix; only the text after it shows that the scheme was the reason.
    expect(r).toEqual({
      ok: false,
      data: {},
      error: `${CONNECT}koneksi http tanpa enkripsi ditolak — buka aplikasi lewat https`,
    });
  });
});

describe('isUnencrypted', () => {
  // Only http can count as unencrypted, and loopback is exempt: 127.x.x.x, [::1], localhost and
  // names under it. A host that merely begins with "127.0.0.1." is an ordinary domain name and
  // gives true, while text that is no address gives false.
  it.each([
    ['http://192.168.1.20:8080/x', true],
    ['http://relay.example.id', true],
    ['https://192.168.1.20:8080', false],
    ['http://127.0.0.1:8080', false],
    ['http://127.9.9.9', false],
    ['http://localhost:8080', false],
    ['http://app.localhost', false],
    ['http://[::1]:8080', false],
    ['http://127.0.0.1.example.id', true],
    ['not an address', false],
  ])('%s: %s', (address, unencrypted) => expect(isUnencrypted(address)).toBe(unencrypted));
});
