// The Java host's stage of `npm test`: installs a JDK, JUnit 5 and Android's org.json from Debian's
// packages when missing, writes the channel's table for the tests, compiles the library
// (android/pindara-host, Java 8 as on the phone) and its tests with the JDK's javac, and runs
// them with JUnit's console launcher. No Gradle and no Android SDK are needed here.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './ensure.mjs';

const JARS = '/usr/share/java';
const NEEDED = {
  'junit-platform-console-standalone.jar': 'junit5',
  'com.android.json.jar': 'libandroid-json-java',
};
const HOST = 'android/pindara-host';
const BUILD = join(HOST, 'build');

function sources(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((f) => join(dir, String(f)))
    .filter((f) => f.endsWith('.java') && statSync(f).isFile());
}

function hasJavac() {
  try {
    return run('javac', ['-version'], { stdio: 'ignore' }) === 0;
  } catch {
    return false; // not on PATH
  }
}

/** JDK, JUnit 5 and Android's org.json: what is missing is installed from Debian's packages when root. */
export function ensureJavaTools() {
  const missing = Object.entries(NEEDED)
    .filter(([jar]) => !existsSync(join(JARS, jar)))
    .map(([, pkg]) => pkg);
  if (!hasJavac()) missing.unshift('default-jdk-headless');
  if (missing.length === 0) return;
  if (process.getuid?.() === 0) {
    console.log(`Installing Debian's ${missing.join(', ')} for the Java host's tests…`);
    run('apt-get', ['update', '-qq']);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const ok = run('apt-get', ['install', '-y', '-qq', ...missing], { env }) === 0;
    if (ok && hasJavac() && Object.keys(NEEDED).every((j) => existsSync(join(JARS, j)))) return;
  }
  throw new Error(
    `The Java host's tests need Debian's ${missing.join(', ')} (sudo apt-get install ${missing.join(' ')}).`,
  );
}

function step(what, cmd, args) {
  const code = run(cmd, args);
  if (code !== 0) throw new Error(`${what} failed (exit ${code})`);
}

export function testJavaHost() {
  ensureJavaTools();
  rmSync(BUILD, { recursive: true, force: true });
  mkdirSync(BUILD, { recursive: true });
  const table = join(BUILD, 'native-ops.json');
  step('writing the operations table', 'node', ['--import', 'tsx', 'scripts/native_ops_json.ts', table]);
  const json = join(JARS, 'com.android.json.jar');
  const junit = join(JARS, 'junit-platform-console-standalone.jar');
  const main = join(BUILD, 'main');
  const test = join(BUILD, 'test');
  step('compiling the Java host', 'javac', [
    '--release',
    '8',
    '-Xlint:all,-options',
    '-Werror',
    '-encoding',
    'UTF-8',
    '-cp',
    json,
    '-d',
    main,
    ...sources(join(HOST, 'src/main/java')),
  ]);
  step('compiling its tests', 'javac', [
    '--release',
    '8',
    '-Xlint:-options',
    '-encoding',
    'UTF-8',
    '-cp',
    [main, json, junit].join(':'),
    '-d',
    test,
    ...sources(join(HOST, 'src/test/java')),
  ]);
  step('the Java host tests', 'java', [
    `-Dpindara.nativeOps=${table}`,
    '-jar',
    junit,
    '--class-path',
    [test, main, json].join(':'),
    '--scan-class-path',
    test,
    '--disable-banner',
    '--details=summary',
    '--fail-if-no-tests',
  ]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    testJavaHost();
  } catch (e) {
    console.error(String(e instanceof Error ? e.message : e));
    process.exit(1);
  }
}
