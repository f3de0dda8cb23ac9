/*
 * Starts a real relay over a small app folder built on disk and checks its static file serving
 * through HTTP. The setup and teardown hooks share one folder and one relay among all tests, which
 * only read from them. The tests cover response headers, the page fallback and refused paths.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRelay, type RunningRelay } from './server';

const POLICY = "default-src 'self'; connect-src 'self' https://relay.example.id; frame-ancestors 'none'";
let root: string;
let dir: string;
let relay: RunningRelay;

beforeAll(async () => {
  // The app folder sits inside the temporary folder, beside a file it must never hand out.
  root = mkdtempSync(join(tmpdir(), 'pindara-static-'));
  dir = join(root, 'app');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}"></head></html>`);
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(root, 'pindara-outside.txt'), 'rahasia');
  // The served folder is `app`, so the secret text file lies exactly one level above it.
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
  // Anchored only at the start, so a charset parameter may follow.
  expect(asset.headers.get('content-type')).toMatch(/^text\/javascript/);
  expect(asset.headers.get('cache-control')).toContain('immutable');
  expect((await fetch(`${relay.origin}/zxing_reader.wasm`)).headers.get('content-type')).toBe('application/wasm');
});

// The slash is encoded because `fetch` resolves a plain `../` before sending; `..%2f` reaches the
// relay intact. From `/assets/`, two such steps lead to the outside file. A missing asset gets
// 404, unlike `/scan`, which gets the page.
it.each(['/..%2fpindara-outside.txt', '/assets/..%2f..%2fpindara-outside.txt', '/assets/missing.js'])(
  'refuses %s',
  async (path) => {
    const res = await fetch(relay.origin + path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('rahasia');
  },
);
