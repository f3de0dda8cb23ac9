// A throw-away PostgreSQL server for the relay's tests: Debian's `postgresql` package (installed
// when missing, as root), a fresh data directory under the temporary folder, a random password and
// a free loopback port (PINDARA_TEST_PG_PORT to choose one). PostgreSQL refuses to run as root, so
// a root caller runs it as the `postgres` system user. `stop()` ends the server and removes the
// directory. Uses only Node's own modules.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = process.getuid?.() === 0;

/** The bin folder of the newest PostgreSQL installed the Debian way; null when there is none. */
function binDir() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

/** The PostgreSQL bin folder, installing Debian's package first when running as root. */
export function ensurePostgres() {
  const found = binDir();
  if (found) return found;
  if (ROOT) {
    console.log("Installing Debian's postgresql for the relay tests…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
    const now = binDir();
    if (now) return now;
  }
  throw new Error(
    'PostgreSQL is needed for the relay tests on PostgreSQL and was not found in /usr/lib/postgresql. Install it (on Debian: sudo apt-get install postgresql).',
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });
}

/** Runs one PostgreSQL program, as the postgres user when we are root; throws with its output on failure. */
function pgRun(bin, program, args) {
  const cmd = ROOT ? 'runuser' : join(bin, program);
  const all = ROOT ? ['-u', 'postgres', '--', join(bin, program), ...args] : args;
  const r = spawnSync(cmd, all, { encoding: 'utf8' });
  if (r.error) throw r.error;
  if (r.status !== 0)
    throw new Error(`${program} failed (exit ${r.status}): ${(r.stderr || r.stdout || '').trim().slice(-2000)}`);
}

/**
 * Starts the server and answers { url, port, stop }. The URL names the "postgres" database of a
 * superuser "pindara"; the tests make a database of their own in it. Tests run without fsync (the
 * relay's guarantees are about what it waits for, not the disk's); `durable` keeps PostgreSQL's own
 * flushing on, for benchmarks that compare with SQLite's.
 */
export async function startTempPostgres({ durable = false } = {}) {
  const bin = ensurePostgres();
  const port = Number(process.env.PINDARA_TEST_PG_PORT) || (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'pindara-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  if (ROOT) {
    const r = spawnSync('chown', ['-R', 'postgres:postgres', dir]);
    if (r.status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`cannot hand ${dir} to the postgres user: ${r.stderr}`);
    }
  }
  chmodSync(dir, 0o700);
  let started = false;
  const stop = () => {
    process.off('exit', stop);
    if (started) {
      try {
        pgRun(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w']);
      } catch (e) {
        console.error(String(e.message ?? e));
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    pgRun(bin, 'initdb', [
      '-D',
      data,
      '-U',
      'pindara',
      `--pwfile=${pwfile}`,
      '--auth-host=scram-sha-256',
      '--auth-local=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    rmSync(pwfile);
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=300${durable ? '' : ' -c fsync=off'}`;
    started = true;
    // A run that ends on an error it did not catch (or calls process.exit) leaves no server behind.
    process.once('exit', stop);
    pgRun(bin, 'pg_ctl', ['start', '-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '60']);
  } catch (e) {
    const log = join(dir, 'server.log');
    const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
    stop();
    throw new Error(`${e.message ?? e}${tail ? `\n${tail}` : ''}`, { cause: e });
  }
  return { url: `postgres://pindara:${password}@127.0.0.1:${port}/postgres`, port, stop };
}
