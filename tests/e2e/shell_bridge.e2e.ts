// The shell build (PINDARA_HOST=android) across Capacitor's own Android bridge script: the page
// gets native-bridge.js and a stand-in for the WebView's `androidBridge` object, as the shell
// injects them, and every message it posts goes to a JVM running the plugin's own PluginCore
// (android/pindara-host: the work of PindaraNativePlugin, whose shim only hands it Android's
// objects) on a fake phone with a fake permission dialog (ShellHarness); the JVM's responses come
// back through `androidBridge.onmessage` as the shell's would. The classes are compiled by
// `npm test`'s Java stage.
import { expect, test, type Page } from '@playwright/test';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { androidKeys, NATIVE_OPS, type KeyType, type OpSpec } from '../../src/tes/native_ops';
import { buildDir, serveBuild } from './builds';
import { createReport } from './fixtures';

const ORIGIN = 'http://localhost:8214';
const HOST_BUILD = 'android/pindara-host/build';
const JSON_JAR = '/usr/share/java/com.android.json.jar';
const NATIVE_BRIDGE = 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js';

/** The plugins a shell build holds, as the shell announces them (Capacitor's PluginHeaders). */
const promise = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
const listeners = [
  { name: 'addListener', rtype: 'none' },
  { name: 'removeListener', rtype: 'none' },
];
const PLUGIN_HEADERS = [
  {
    name: 'PindaraNative',
    methods: [...promise('invoke', 'checkPermissions', 'requestPermissions', 'openAppSettings'), ...listeners],
  },
  { name: 'App', methods: [...promise('exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp'), ...listeners] },
  { name: 'Filesystem', methods: promise('readFile', 'writeFile', 'deleteFile', 'readdir', 'rmdir', 'mkdir', 'stat') },
  { name: 'BiometricAuthNative', methods: promise('checkBiometry', 'internalAuthenticate') },
];

interface Jvm {
  proc: ChildProcessWithoutNullStreams;
  /** The page's "resume" listener of the App plugin, which the shell fires on a return to the foreground. */
  resumeCallback: string | null;
  /** Every message the page posted, in order. */
  posted: {
    pluginId: string;
    methodName: string;
    callbackId: string;
    options: { method?: string; args?: unknown; permissions?: string[] };
  }[];
  /** Every response of the JVM by its callback id. */
  answers: Map<string, { success: boolean; data?: { value?: unknown } }>;
  send(message: object): void;
  stderr: string[];
}

function startJvm(page: Page): Jvm {
  for (const dir of ['main', 'test']) {
    if (!existsSync(`${HOST_BUILD}/${dir}`))
      throw new Error(`${HOST_BUILD}/${dir} is missing: compile the Java host first (node scripts/java.mjs)`);
  }
  const cp = [`${HOST_BUILD}/test`, `${HOST_BUILD}/main`, JSON_JAR].join(':');
  const proc = spawn('java', ['-cp', cp, 'id.pindara.host.ShellHarness'], { stdio: ['pipe', 'pipe', 'pipe'] });
  const jvm: Jvm = {
    proc,
    posted: [],
    answers: new Map(),
    stderr: [],
    resumeCallback: null,
    send: (m) => proc.stdin.write(JSON.stringify(m) + '\n'),
  };
  proc.stderr.on('data', (d) => jvm.stderr.push(String(d)));
  createInterface({ input: proc.stdout }).on('line', (line) => {
    const response = JSON.parse(line);
    jvm.answers.set(response.callbackId, response);
    page
      .evaluate((data) => (window as any).androidBridge.onmessage({ data }), line)
      .catch(() => {
        // the page is gone: nobody waits for the answer
      });
  });
  return jvm;
}

async function openShell(page: Page, jvm: Jvm): Promise<void> {
  await page.exposeFunction('pindaraToNative', (message: string) => {
    const m = JSON.parse(message);
    jvm.posted.push(m);
    // The App plugin's lifecycle events are the shell's to fire, not the Java host's to answer.
    if (m.pluginId === 'App' && m.methodName === 'addListener' && m.options?.eventName === 'resume')
      jvm.resumeCallback = m.callbackId;
    else jvm.proc.stdin.write(message + '\n');
  });
  const bridge = readFileSync(NATIVE_BRIDGE, 'utf8');
  await page.addInitScript(
    ({ bridge, headers }) => {
      // What the shell injects before the page's own scripts: the global, the WebView's message
      // object, Capacitor's bridge script, then the plugin headers.
      (window as any).Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
      (window as any).androidBridge = { postMessage: (s: string) => (window as any).pindaraToNative(s) };
      new Function(bridge)();
      (window as any).Capacitor.PluginHeaders = headers;
    },
    { bridge, headers: PLUGIN_HEADERS },
  );
}

/** Whether a wire value is of the table's type. */
function fits(type: KeyType, v: unknown): boolean {
  const nullable = type.endsWith('?');
  if (v === null) return nullable || type === 'any';
  switch (type.replace('?', '')) {
    case 'text':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number';
    case 'integer':
      return Number.isInteger(v);
    case 'boolean':
      return typeof v === 'boolean';
    case 'list':
      return Array.isArray(v);
    case 'map':
      return typeof v === 'object' && !Array.isArray(v);
    default:
      return true;
  }
}

const ARGS: Record<string, unknown> = {
  readSensorWatch: { type: 1 },
  startSensorWatch: { type: 1 },
  stopSensorWatch: { type: 1 },
  micRecord: { ms: 3000 },
  audioLoopback: { freq: 1000, speaker: true },
  shrinkJpeg: { path: '/shot-1.jpg', max_side: 640, quality: 60 },
  keyAttestation: { challenge: Buffer.alloc(32, 1).toString('base64') },
};

let jvm: Jvm;

const PERMISSION = {
  camera: 'android.permission.CAMERA',
  phone: 'android.permission.READ_PHONE_STATE',
  microphone: 'android.permission.RECORD_AUDIO',
};

/** What the user taps in each permission's dialogs, in turn (none left: "Don't allow"). */
function answerPermissions(answers: Partial<Record<keyof typeof PERMISSION, boolean[]>>): void {
  const byName = Object.fromEntries(
    Object.entries(answers).map(([k, v]) => [PERMISSION[k as keyof typeof PERMISSION], v]),
  );
  jvm.send({ pluginId: 'FakePhone', methodName: 'permissionAnswers', callbackId: 'x', options: { answers: byName } });
}

/** The aliases of each permission request the page made, in order. */
function permissionRequests(): string[][] {
  return jvm.posted
    .filter((m) => m.pluginId === 'PindaraNative' && m.methodName === 'requestPermissions')
    .map((m) => m.options.permissions ?? []);
}

/** The value the JVM answered to the page's last call of this operation. */
function lastAnswer(method: string): Record<string, unknown> | undefined {
  const call = jvm.posted.filter((m) => m.methodName === 'invoke' && m.options.method === method).at(-1);
  return call && (jvm.answers.get(call.callbackId)?.data?.value as Record<string, unknown> | undefined);
}

test.beforeEach(async ({ page }) => {
  jvm = startJvm(page);
  await serveBuild(page, buildDir('dist-android'), ORIGIN, test.info().project.use.baseURL as string);
  await openShell(page, jvm);
});

test.afterEach(async () => {
  jvm.proc.stdin.end();
  jvm.proc.kill();
});

test('every operation of the table crosses the bridge with its keys and types, or is missing where the Java host lacks it', async ({
  page,
}) => {
  answerPermissions({ camera: [true], phone: [true], microphone: [true] });
  jvm.send({
    pluginId: 'FakePhone',
    methodName: 'launchUri',
    callbackId: 'x',
    options: { uri: 'https://relay.example.id/?r=TAVU-AND-BRIDGE&st=tok' },
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => (window as any).Capacitor?.Plugins?.PindaraNative !== undefined);
  const answers = await page.evaluate(
    async ({ names, args }) => {
      const plugin = (window as any).Capacitor.Plugins.PindaraNative;
      const out: Record<string, unknown> = {};
      for (const method of names) {
        try {
          out[method] = { ok: await plugin.invoke({ method, args: args[method] ?? null }) };
        } catch (e) {
          out[method] = { error: { code: (e as { code?: string }).code, message: String((e as Error).message) } };
        }
      }
      return out;
    },
    { names: Object.keys(NATIVE_OPS), args: ARGS },
  );
  expect(Object.keys(answers)).toHaveLength(Object.keys(NATIVE_OPS).length);
  for (const [method, spec] of Object.entries(NATIVE_OPS as Record<string, OpSpec>)) {
    const a = answers[method] as { ok?: { value?: unknown; bytes?: string }; error?: { code?: string } };
    if (spec.missingOnAndroid) {
      expect(a.error?.code, method).toBe('UNIMPLEMENTED');
      continue;
    }
    expect(a.error, method).toBeUndefined();
    if (spec.shape === 'action') expect(a.ok!.value, method).toBe(true);
    else if (spec.shape === 'launchUri')
      expect(a.ok!.value, method).toBe('https://relay.example.id/?r=TAVU-AND-BRIDGE&st=tok');
    else if (spec.shape === 'shrinkJpeg')
      expect(Buffer.from(a.ok!.bytes!, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    else {
      const map = a.ok!.value as Record<string, unknown>;
      const keys = androidKeys(spec).map(([key]) => key);
      expect(Object.keys(map).slice(0, keys.length), method).toEqual(keys);
      for (const [key, type] of androidKeys(spec))
        expect(fits(type, map[key]), `${method}.${key} is ${type}: ${JSON.stringify(map[key])}`).toBe(true);
    }
  }
  // an operation the host does not have is the channel's missing method
  const missing = await page.evaluate(() =>
    (window as any).Capacitor.Plugins.PindaraNative.invoke({ method: 'flashlight', args: null }).catch(
      (e: { code: string }) => e.code,
    ),
  );
  expect(missing).toBe('UNIMPLEMENTED');
  expect(jvm.stderr.join('')).toBe('');
});

test('the pairing link, the automatic reading and the button test run on the Java host', async ({ page, request }) => {
  const report = await createReport(request);
  const link = `https://relay.example.id/?r=${encodeURIComponent(report.report_id)}&st=${encodeURIComponent(report.submit_token)}`;
  answerPermissions({ camera: [true], phone: [true], microphone: [true] });
  jvm.send({ pluginId: 'FakePhone', methodName: 'launchUri', callbackId: 'x', options: { uri: link } });
  await page.goto(`${ORIGIN}/`);
  await expect(page.getByText('Terhubung.')).toBeVisible();
  expect(
    await page.evaluate(() => (window as any).pindaraSim === undefined && (window as any).pindaraNative === undefined),
  ).toBe(true);

  await page.getByRole('button', { name: 'MULAI TES' }).click();
  await expect(page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ })).toBeVisible({ timeout: 30_000 });
  const steps = page.getByRole('list', { name: 'Langkah pembacaan' }).getByRole('listitem');
  await expect(steps).toHaveCount(8);
  for (const step of await steps.all()) await expect(step).toHaveAttribute('data-status', 'selesai');
  // the fake phone's identity, as the Java host read it
  await expect(page.getByText(/samsung SM-A546E • Android 14/)).toBeVisible();

  await page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ }).click();
  await page.getByRole('button', { name: /^Lewati/ }).click();
  await expect(page.getByText(/^Tes Hardware \(\d\/9\)$/)).toBeVisible();
  await page.getByText('Tombol fisik', { exact: true }).click();
  await expect(page.getByText('Tes Tombol Fisik')).toBeVisible();
  await expect.poll(() => jvm.posted.some((m) => m.options?.method === 'startButtonWatch')).toBe(true);

  const phone = (methodName: string, options: object) =>
    jvm.send({ pluginId: 'FakePhone', methodName, callbackId: 'x', options });
  phone('volumeKey', { up: true });
  phone('volumeKey', { up: true });
  phone('volumeKey', { up: false });
  const row = (label: string) => page.locator('.bt-row', { hasText: label });
  await expect(row('Volume Atas (+)')).toContainText('Terdeteksi 2x');
  await expect(row('Volume Bawah (−)')).toContainText('Terdeteksi 1x');
  phone('screen', { on: false });
  phone('screen', { on: true });
  await expect(row('Power (layar mati → nyala)')).toContainText('Siklus layar terdeteksi');
  await page.getByText('SEMUA TOMBOL OK — LANJUT').click();
  await expect(page.getByText(/^Tes Hardware \(\d\/9\)$/)).toBeVisible();
  await expect.poll(() => jvm.posted.some((m) => m.options?.method === 'stopButtonWatch')).toBe(true);
  expect(
    jvm.posted.filter((m) => m.pluginId === 'PindaraNative' && m.methodName === 'invoke').map((m) => m.options.method),
  ).toEqual(
    expect.arrayContaining(['launchUri', 'deviceIdentity', 'ownershipBasic', 'installedApps', 'buttonWatchStatus']),
  );
  expect(jvm.stderr.join('')).toBe('');
});

test('a pairing link that opens the app while it runs is read on the return to the foreground', async ({
  page,
  request,
}) => {
  await page.goto(`${ORIGIN}/`);
  await expect(page.getByText('Scan QR dari HP Penaksir')).toBeVisible();
  await expect.poll(() => jvm.resumeCallback).not.toBeNull();

  const report = await createReport(request);
  const link = `https://relay.example.id/?r=${encodeURIComponent(report.report_id)}&st=${encodeURIComponent(report.submit_token)}`;
  // onNewIntent hands the link to the host, then the activity resumes and the App plugin tells the page
  jvm.send({ pluginId: 'FakePhone', methodName: 'launchUri', callbackId: 'x', options: { uri: link } });
  const resumed = {
    callbackId: jvm.resumeCallback,
    pluginId: 'App',
    methodName: 'addListener',
    save: true,
    success: true,
    data: {},
  };
  await page.evaluate((data) => (window as any).androidBridge.onmessage({ data }), JSON.stringify(resumed));
  await expect(page.getByText('Terhubung.')).toBeVisible();
});

test('a refused permission keeps its refused answers and the inspection goes on; one granted on a retry is used', async ({
  page,
  request,
}) => {
  const report = await createReport(request);
  const link = `https://relay.example.id/?r=${encodeURIComponent(report.report_id)}&st=${encodeURIComponent(report.submit_token)}`;
  answerPermissions({ camera: [true], phone: [false], microphone: [false, true] });
  jvm.send({ pluginId: 'FakePhone', methodName: 'launchUri', callbackId: 'x', options: { uri: link } });
  await page.goto(`${ORIGIN}/`);
  await expect(page.getByText('Terhubung.')).toBeVisible();
  // asked once each, one dialog at a time, in the order the inspection needs them
  expect(permissionRequests()).toEqual([['camera'], ['phone'], ['microphone']]);

  await page.getByRole('button', { name: 'MULAI TES' }).click();
  await expect(page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ })).toBeVisible({ timeout: 30_000 });
  for (const step of await page.getByRole('list', { name: 'Langkah pembacaan' }).getByRole('listitem').all())
    await expect(step).toHaveAttribute('data-status', 'selesai');
  // without the phone permission the active SIMs are unread; what needs none is read
  expect(lastAnswer('connectivityInfo')).toMatchObject({ sims: null, sim_states: [5, 1], service_state: 0 });
  expect(permissionRequests()).toHaveLength(3);

  await page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ }).click();
  await page.getByRole('button', { name: /^Lewati/ }).click();
  await page.getByText('Audio (loopback + mic)').click();
  await expect(page.getByText('Tes Audio 1/3')).toBeVisible();
  const refused = page.getByText(/^⚠️ Izin mikrofon ditolak — bukti otomatis tidak bisa dicatat\./);
  await expect(refused).toBeVisible();
  await page.getByText('▶ MAINKAN NADA').click();
  await expect(
    page.getByText(
      '🟡 Nada tidak terdeteksi mic — izin mikrofon DITOLAK — nada tidak bisa dicek otomatis — nilai dgn telinga',
    ),
  ).toBeVisible();
  expect(lastAnswer('audioLoopback')).toMatchObject({ detected: false, reason: 'izin_mic_ditolak' });
  await page.screenshot({ path: '.tmp/shell_mic_refused.png' });
  // refused for good would be allowed again on the app's page in the system settings
  await page.getByRole('button', { name: 'Buka Pengaturan' }).click();
  await expect.poll(() => jvm.posted.some((m) => m.methodName === 'openAppSettings')).toBe(true);
  const opened = jvm.posted.find((m) => m.methodName === 'openAppSettings')!;
  await expect.poll(() => jvm.answers.get(opened.callbackId)?.data).toEqual({ opened: true });
  await expect(page.getByText(/^Tidak bisa membuka Pengaturan otomatis/)).toBeHidden();

  await page.getByRole('button', { name: 'Minta izin lagi' }).click();
  await expect(refused).toBeHidden();
  expect(permissionRequests()).toEqual([['camera'], ['phone'], ['microphone'], ['microphone']]);
  await page.getByText('▶ MAINKAN NADA').click();
  await expect(page.getByText(/^🟢 Nada TERDETEKSI mic — jalur audio bekerja/)).toBeVisible();
  expect(lastAnswer('audioLoopback')).toMatchObject({ detected: true });
  expect(jvm.stderr.join('')).toBe('');
});
