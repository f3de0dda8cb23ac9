// Set-up shared by `npm start` and `npm test` on a fresh clone: npm packages, and for browser
// tests Debian's chromium. Uses only Node's own modules, since node_modules may not exist yet.
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { chromiumPath } from './chromium.mjs';

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function ensurePackages() {
  const stamp = 'node_modules/.package-lock.json';
  const fresh = existsSync(stamp) && statSync(stamp).mtimeMs >= statSync('package-lock.json').mtimeMs;
  if (fresh) return;
  console.log('Installing npm packages (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    throw new Error('npm ci failed; see the output above');
  }
}

/** True when a program is found on PATH. */
function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

/** poppler-utils (pdftotext, pdfinfo, pdftoppm): the certificate's browser test reads its PDF back with them. */
export function ensurePoppler() {
  const tools = ['pdftotext', 'pdfinfo', 'pdftoppm'];
  if (tools.every(onPath)) return;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's poppler-utils for the certificate test…");
    run('apt-get', ['update', '-qq']);
    if (
      run('apt-get', ['install', '-y', '-qq', 'poppler-utils'], {
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }) === 0 &&
      tools.every(onPath)
    )
      return;
  }
  throw new Error(
    'pdftotext, pdfinfo and pdftoppm are needed for the certificate test and were not all found on PATH. Install them (on Debian: sudo apt-get install poppler-utils).',
  );
}

export function ensureChromium() {
  if (chromiumPath()) return;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium for the browser tests…");
    run('apt-get', ['update', '-qq']);
    if (
      run('apt-get', ['install', '-y', '-qq', 'chromium'], {
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }) === 0 &&
      chromiumPath()
    )
      return;
  }
  throw new Error(
    'Chromium is needed for the browser tests and was not found on PATH. Install it (on Debian: sudo apt-get install chromium) or set PINDARA_CHROMIUM to its full path.',
  );
}
