/*
 * Starts a relay on a temporary app folder and checks over HTTP which headers, bodies and status
 * codes its static files get. The setup writes the folder and starts the relay once; the tests
 * only read from it, so their order does not matter. They use fetch where headers or decoded text
 * are enough, and the raw helper where the bytes on the wire or a 304 count.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRelay, type RunningRelay } from '../server';

/**
 * Differs from DEFAULT_POLICY in static.ts, so a matching header proves that the policy was read
 * from the page's meta tag. It must hold no double quote, which would end the content attribute
 * early.
 */
const POLICY = "default-src 'self'; connect-src 'self' https://relay.example.id; frame-ancestors 'none'";
/**
 * 10025 ASCII characters, nearly all repetition, so either coding shrinks it far below the tenth
 * that the size check allows.
 */
const SCRIPT = 'export const words = ' + JSON.stringify('kata '.repeat(2000)) + ';\n';
let root: string;
let dir: string;
let relay: RunningRelay;

beforeAll(async () => {
  // The app folder sits inside the temporary folder, beside a file it must never hand out.
  root = mkdtempSync(join(tmpdir(), 'pindara-static-'));
  dir = join(root, 'app');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}"></head></html>`,
  );
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'big-abc123.js'), SCRIPT);
  // lookupStatic finds a copy by adding the suffix to the whole file name, hence .js.br and not
  // .br alone.
  writeFileSync(join(dir, 'assets', 'big-abc123.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, 'assets', 'big-abc123.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(dir, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(root, 'pindara-outside.txt'), 'rahasia');
  relay = await startRelay({ dbPath: ':memory:', distDir: dir });
});
afterAll(async () => {
  await relay.close();
  rmSync(root, { recursive: true, force: true });
});

it('serves the page with its own policy as a header and no caching; hashed assets are immutable', async () => {
  const page = await fetch(`${relay.origin}/?r=TAVU-AND-1&st=x`);
  expect(page.headers.get('content-security-policy')).toBe(POLICY);
  expect(page.headers.get('cache-control')).toBe('no-cache');
  expect(page.headers.get('referrer-policy')).toBe('no-referrer');
  // A path of the app that is no file also gets the page.
  expect((await fetch(`${relay.origin}/scan`)).headers.get('content-security-policy')).toBe(POLICY);

  const asset = await fetch(`${relay.origin}/assets/index-abc123.js`);
  expect(asset.headers.get('content-type')).toMatch(/^text\/javascript/);
  expect(asset.headers.get('cache-control')).toContain('immutable');
  expect((await fetch(`${relay.origin}/zxing_reader.wasm`)).headers.get('content-type')).toBe('application/wasm');
});

// The encoded slash keeps the URL parser from folding the ".." away before sending; lookupStatic
// decodes it, and the resolved path then falls outside the app folder. The missing script has an
// extension, so unlike /scan it does not fall back to the page.
it.each(['/..%2fpindara-outside.txt', '/assets/..%2f..%2fpindara-outside.txt', '/assets/missing.js'])(
  'refuses %s',
  async (path) => {
    const res = await fetch(relay.origin + path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('rahasia');
  },
);

// Node's fetch decodes by itself; a raw request shows what went over the wire.
async function raw(path: string, headers: Record<string, string>) {
  const { request } = await import('node:http');
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (done, fail) => {
      request(relay.origin + path, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Chunks are joined as bytes, since turning compressed data into text would corrupt it.
        res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', fail)
        .end();
    },
  );
}

// At equal weight br wins by its place in CODINGS; 0.8 over 0.5 turns the choice to gzip, and q=0
// rules a coding out.
it.each([
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0.5, gzip;q=0.8', 'gzip'],
  ['br;q=0, gzip;q=0', undefined],
  ['identity', undefined],
  ['', undefined],
])('answers Accept-Encoding %j with %s and says it varies by it', async (accept, coding) => {
  // An empty case sends no Accept-Encoding header at all.
  const res = await raw('/assets/big-abc123.js', accept ? { 'accept-encoding': accept } : {});
  expect(res.status).toBe(200);
  expect(res.headers['content-encoding']).toBe(coding);
  // Expected on the uncompressed answers too, because a shared cache must not reuse one client's
  // coding for another.
  expect(res.headers['vary']).toBe('Accept-Encoding');
  expect(res.headers['cache-control']).toContain('immutable');
  const plain = coding === 'br' ? brotliDecompressSync(res.body) : coding === 'gzip' ? gunzipSync(res.body) : res.body;
  expect(plain.toString()).toBe(SCRIPT);
  if (coding) expect(res.body.length).toBeLessThan(SCRIPT.length / 10);
});

it('revalidates the page: the same ETag answers 304 without a body', async () => {
  const first = await raw('/', {});
  expect(first.headers['etag']).toBeTruthy();
  expect(first.headers['vary']).toBeUndefined(); // no compressed copy of this page
  // The tag comes from file size and modification time, so it stays equal while the page is
  // untouched.
  const again = await raw('/', { 'if-none-match': String(first.headers['etag']) });
  expect(again.status).toBe(304);
  expect(again.body.length).toBe(0);
  expect((await raw('/', { 'if-none-match': 'W/"other"' })).status).toBe(200);
});
