// `npm test`: installs what is missing, then type-checks (the app, relay and tests; the scripts and
// benchmarks), lints, checks the formatting, runs the unit tests, the relay's suites again on a throw-away PostgreSQL server
// and the Java host's tests, builds the test app (and the
// browser and shell builds) and runs the browser tests. Exits non-zero on the first failing stage.
import { ensureChromium, ensurePackages, ensurePoppler, ensureProxyTools, run } from './ensure.mjs';
import { ensureJavaTools } from './java.mjs';
import { ensurePostgres, startTempPostgres } from './postgres.mjs';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** @type {[name: string, cmd: string, args: string[], env?: Record<string, string>, opts?: { postgres?: boolean }][]} */
const stages = [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['type check (scripts, benchmarks)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.scripts.json']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['format check', 'npx', ['prettier', '--check', '.']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['relay on PostgreSQL', 'npx', ['vitest', 'run', 'relay/'], {}, { postgres: true }],
  // The Android shell's Java host (android/pindara-host) with the JDK and JUnit 5 from Debian.
  ['java host', 'node', ['scripts/java.mjs']],
  ['test build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  // The browser and shell builds: the browser tests check what each holds and run the shell's bridge.
  [
    'browser build',
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-web', '--emptyOutDir'],
    { PINDARA_HOST: 'web' },
  ],
  [
    'shell build',
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-android', '--emptyOutDir'],
    { PINDARA_HOST: 'android' },
  ],
  ['browser tests', 'npx', ['playwright', 'test']],
];

try {
  ensurePackages();
  ensureChromium();
  ensurePoppler();
  ensureProxyTools();
  ensureJavaTools();
  ensurePostgres();
} catch (e) {
  console.error(String(e instanceof Error ? e.message : e));
  process.exit(1);
}

/** Runs one stage; with `postgres` between starting a temporary server and stopping it (whatever happens). */
async function runStage(cmd, args, opts, env) {
  if (!opts?.postgres) return run(cmd, args, { env: { ...env, PINDARA_TEST_DATABASE_URL: '' } });
  let server;
  try {
    server = await startTempPostgres();
  } catch (e) {
    console.error(`Cannot start a PostgreSQL server for the tests: ${e instanceof Error ? e.message : e}`);
    return 1;
  }
  // Ctrl-C reaches the tests too; the server is stopped after they end.
  const hold = () => {};
  process.on('SIGINT', hold);
  process.on('SIGTERM', hold);
  // The signing key the test relays on one database share.
  const keyDir = mkdtempSync(join(tmpdir(), 'pindara-testkey-'));
  const keyFile = join(keyDir, 'signing-key.pem');
  writeFileSync(keyFile, generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }), {
    mode: 0o600,
  });
  try {
    console.log(`PostgreSQL on 127.0.0.1:${server.port}`);
    return run(cmd, args, {
      env: { ...env, PINDARA_TEST_DATABASE_URL: server.url, PINDARA_TEST_SIGNING_KEY_FILE: keyFile },
    });
  } finally {
    server.stop();
    rmSync(keyDir, { recursive: true, force: true });
    process.off('SIGINT', hold);
    process.off('SIGTERM', hold);
  }
}

for (const [name, cmd, args, extraEnv, opts] of stages) {
  console.log(`\n== ${name} ==`);
  const env = {
    ...process.env,
    PINDARA_RELAY_ORIGIN: '',
    PINDARA_ALLOW_PLAIN_HTTP: '',
    PINDARA_HOST: 'sim',
    ...extraEnv,
  };
  const code = await runStage(cmd, args, opts, env);
  if (code !== 0) {
    console.error(`\n${name} failed (exit ${code})`);
    process.exit(code);
  }
}
console.log('\nAll tests passed.');
