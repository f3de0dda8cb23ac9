// `npm test`: installs what is missing, then type-checks (the app, relay and tests; the scripts and
// benchmarks), lints, runs the unit tests and the Java host's tests, builds the test app (and the
// browser and shell builds) and runs the browser tests. Exits non-zero on the first failing stage.
import { ensureChromium, ensurePackages, ensurePoppler, run } from './ensure.mjs';
import { ensureJavaTools } from './java.mjs';

/** @type {[name: string, cmd: string, args: string[], env?: Record<string, string>][]} */
const stages = [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['type check (scripts, benchmarks)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.scripts.json']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['unit tests', 'npx', ['vitest', 'run']],
  // The Android shell's Java host (android/pindara-host) with the JDK and JUnit 5 from Debian.
  ['java host', 'node', ['scripts/java.mjs']],
  ['test build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  // The browser and shell builds: the browser tests check what each holds and run the shell's bridge.
  ['browser build', 'npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-web', '--emptyOutDir'], { PINDARA_HOST: 'web' }],
  ['shell build', 'npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist-android', '--emptyOutDir'], { PINDARA_HOST: 'android' }],
  ['browser tests', 'npx', ['playwright', 'test']],
];

try {
  ensurePackages();
  ensureChromium();
  ensurePoppler();
  ensureJavaTools();
} catch (e) {
  console.error(String(e instanceof Error ? e.message : e));
  process.exit(1);
}

for (const [name, cmd, args, extraEnv] of stages) {
  console.log(`\n== ${name} ==`);
  const env = { ...process.env, PINDARA_RELAY_ORIGIN: '', PINDARA_ALLOW_PLAIN_HTTP: '', PINDARA_HOST: 'sim', ...extraEnv };
  const code = run(cmd, args, { env });
  if (code !== 0) {
    console.error(`\n${name} failed (exit ${code})`);
    process.exit(code);
  }
}
console.log('\nAll tests passed.');
