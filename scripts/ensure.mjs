// Set-up shared by `npm start` and `npm test` on a fresh clone: npm packages, and for the tests
// Debian's chromium, poppler-utils, nginx, openssl and certutil. Uses only Node's own modules, since node_modules may not exist yet.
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

/** The full path of a program on PATH, or in the system folders a non-root PATH may lack (nginx is in /usr/sbin); null when none. */
export function findProgram(name) {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/sbin'];
  for (const dir of dirs) if (dir && existsSync(join(dir, name))) return join(dir, name);
  return null;
}

const onPath = (name) => findProgram(name) !== null;

/** Installs Debian's `packages` (as root) when one of the programs `tools` is not on PATH; `why` says what needs them. */
function ensureDebianTools(tools, packages, why) {
  if (tools.every(onPath)) return;
  if (process.getuid?.() === 0) {
    console.log(`Installing Debian's ${packages.join(', ')} for ${why}…`);
    run('apt-get', ['update', '-qq']);
    if (
      run('apt-get', ['install', '-y', '-qq', ...packages], {
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }) === 0 &&
      tools.every(onPath)
    )
      return;
  }
  throw new Error(
    `${tools.join(', ')} are needed for ${why} and were not all found on PATH. Install them (on Debian: sudo apt-get install ${packages.join(' ')}).`,
  );
}

/** poppler-utils (pdftotext, pdfinfo, pdftoppm): the certificate's browser test reads its PDF back with them. */
export function ensurePoppler() {
  ensureDebianTools(['pdftotext', 'pdfinfo', 'pdftoppm'], ['poppler-utils'], 'the certificate test');
}

/**
 * nginx, openssl, NSS's certutil and systemd-analyze: the browser test of the relay behind a TLS proxy
 * runs nginx with a certificate it makes, Chromium trusts that test's own authority from an NSS
 * database, and the files of deploy/ are checked by the programs that read them.
 */
export function ensureProxyTools() {
  ensureDebianTools(
    ['nginx', 'openssl', 'certutil', 'systemd-analyze'],
    ['nginx', 'openssl', 'libnss3-tools', 'systemd'],
    'the TLS proxy test and the deploy files',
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
