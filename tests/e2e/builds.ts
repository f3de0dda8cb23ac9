// The other builds of the app (PINDARA_HOST=web into dist-web, =android into dist-android, made by
// the test build stage of `npm test`), served to a page from disk by request interception at an
// origin of their own, so they need no server of their own.
import type { Page } from '@playwright/test';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

export function buildDir(name: 'dist-web' | 'dist-android'): string {
  const dir = resolve(name);
  if (!existsSync(join(dir, 'index.html'))) {
    const host = name === 'dist-web' ? 'web' : 'android';
    throw new Error(
      `${name}/index.html is missing: build it with PINDARA_HOST=${host} PINDARA_RELAY_ORIGIN= npx vite build --outDir ${name}`,
    );
  }
  return dir;
}

/** Every built JavaScript file of a build, as text. */
export function builtScripts(dir: string): { file: string; text: string }[] {
  return readdirSync(join(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ file: f, text: readFileSync(join(dir, 'assets', f), 'utf8') }));
}

/**
 * Serves the build in `dir` at `origin` (e.g. http://localhost:8213, a secure context) to this page;
 * with `relay`, the relay's endpoint at that origin is the test relay's (the build posts to its own origin).
 */
export async function serveBuild(page: Page, dir: string, origin: string, relay?: string): Promise<void> {
  await page.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    const path = url.pathname;
    if (relay && path.startsWith('/functions/')) {
      const response = await route.fetch({ url: relay + path + url.search });
      return route.fulfill({ response });
    }
    const rel = normalize(path === '/' ? '/index.html' : decodeURIComponent(path));
    const file = join(dir, rel);
    if (!file.startsWith(dir) || !existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
    await route.fulfill({
      status: 200,
      body: readFileSync(file),
      headers: { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' },
    });
  });
}
