// The browser host (?host=web) in a real Chromium: its answers come from the browser's own APIs.
// Sensors are driven through CDP sensor overrides; the microphone is Chromium's fake capture
// device playing a WAV written here (a 1 kHz tone, or silence), in browsers launched with those
// flags apart from the configured one.
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { createReport, pairingPath } from './fixtures';

/**
 * The ok field tells the two shapes apart, so a test can match a refusal with the same kind of
 * assertion as an answer.
 */
type Invoke = { ok: true; value: unknown } | { ok: false; code: unknown; message: string };

/** Calls a channel method through the web host's debug hook; a rejection comes back as a value. */
function invoke(page: Page, method: string, args?: unknown): Promise<Invoke> {
  return page.evaluate(
    async ([m, a]) => {
      // The error is caught inside the page because its code field would be lost if the rejection
      // crossed over to the test; code and message are copied into a plain object instead.
      try {
        return { ok: true as const, value: await window.pindaraNative!.invoke(m as string, a) };
      } catch (e) {
        return { ok: false as const, code: (e as { code?: unknown }).code, message: String((e as Error).message) };
      }
    },
    [method, args] as const,
  );
}

async function openWebHost(page: Page): Promise<void> {
  await page.goto('/?host=web');
  // goto can return before the app has installed its host, and invoke relies on this hook being
  // there.
  await page.waitForFunction(() => window.pindaraNative !== undefined);
}

test('the pairing link with &host=web reaches the connected home and the automatic reading completes', async ({
  page,
  request,
}) => {
  const report = await createReport(request);
  await page.goto(`${pairingPath(report)}&host=web`);
  await expect(page.getByText('Terhubung.')).toBeVisible();
  // the token has left the address bar; the host choice stays for a reload
  expect(new URL(page.url()).search).toBe('?host=web');
  // Choosing the web host must leave the simulated phone out; the page has one host or the other.
  expect(await page.evaluate(() => window.pindaraSim === undefined && window.pindaraNative !== undefined)).toBe(true);
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  await expect(page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ })).toBeVisible({ timeout: 30_000 });
  const steps = page.getByRole('list', { name: 'Langkah pembacaan' }).getByRole('listitem');
  // The count retries until all eight steps are listed. evaluateAll below reads once, so without
  // this wait it could see a partial list.
  await expect(steps).toHaveCount(8);
  // the browser cannot read ownership, root or installed apps: those steps are unread, never clean
  const status = await steps.evaluateAll((els) => els.map((el) => el.getAttribute('data-status')));
  // slice(6) takes the seventh and eighth steps. The next check lets the earlier ones be done or
  // unread, but none may still be pending.
  expect(status.slice(6)).toEqual(['tidak-terbaca', 'tidak-terbaca']);
  expect(status.every((st) => st === 'selesai' || st === 'tidak-terbaca')).toBe(true);
  // The pattern fixes the two unreadable checks at the end of the line and lets others stand
  // before them, since what else can be read depends on the browser.
  await expect(
    page.getByText(/^\d pemeriksaan tidak terbaca: .*Risiko kepemilikan \(kunci MDM, root\), Scan aplikasi finance$/),
  ).toBeVisible();
  // Checks that could not be read must not be summed up as a result without risk flags.
  await expect(page.getByText('Tidak ada flag risiko otomatis')).toHaveCount(0);
  // desktop Chromium is no Android phone: the device line knows neither model nor version
  await expect(page.getByText(/• Android \? •/)).toBeVisible();
});

test('answers what the browser knows, and nothing for what it cannot know', async ({ page }) => {
  await openWebHost(page);
  const display = await invoke(page, 'displayInfo');
  expect(display.ok).toBe(true);
  const d = (display as { value: Record<string, unknown> }).value;
  // Expected sizes are the 400 × 800 layout times the pixel ratio, and the density is Android's
  // 160 dpi baseline times the same ratio: a ratio of 2 gives 800 × 1600 at 320 dpi.
  const dpr = await page.evaluate(() => devicePixelRatio);
  expect(d).toMatchObject({
    width_px: Math.round(400 * dpr),
    height_px: Math.round(800 * dpr),
    density_dpi: Math.round(160 * dpr),
  });
  // Exactly one rate is expected, whatever its value on the machine running the test.
  expect(d.refresh_rates_hz).toEqual([expect.any(Number)]);
  expect(typeof d.hdr_supported).toBe('boolean');

  const hw = await invoke(page, 'antiHdc');
  const cores = await page.evaluate(() => navigator.hardwareConcurrency);
  expect(hw).toMatchObject({ ok: true, value: { cpu_cores: cores } });
  // A value the browser cannot supply has to be left out of the answer, not sent as zero or a
  // guess. The battery temperature below follows the same rule.
  expect((hw as { value: object }).value).not.toHaveProperty('total_mem_bytes');

  const battery = await invoke(page, 'batteryInfo');
  expect(battery).toMatchObject({
    ok: true,
    value: { level_percent: expect.any(Number), plugged: expect.any(Boolean), current_supported: false },
  });
  expect((battery as { value: object }).value).not.toHaveProperty('temp_celsius');

  // A known method without browser support and a name that does not exist must fail with the same
  // code. The method name is passed to expect as its message, so a failure says which one broke
  // the rule.
  for (const m of [
    'ownershipBasic',
    'installedApps',
    'thermalInfo',
    'openAccountsSettings',
    'uninstallSelf',
    'dialImei',
    'openWifiSettings',
    'keyAttestation',
    'noSuchMethod',
  ]) {
    expect(await invoke(page, m), m).toMatchObject({ ok: false, code: 'notImplemented' });
  }
  // proximity has no browser API; the earpiece cannot be chosen by a page
  expect(await invoke(page, 'startSensorWatch', { type: 8 })).toMatchObject({ ok: false, code: 'notImplemented' });
  // With speaker: false the loopback is refused; the microphone tests further down use the same
  // method with speaker: true and get an answer.
  expect(await invoke(page, 'audioLoopback', { freq: 1000, speaker: false })).toMatchObject({
    ok: false,
    code: 'notImplemented',
  });

  // The status right after the start shows the zero point: watching, with no presses and no power
  // cycle counted.
  expect(await invoke(page, 'startButtonWatch')).toEqual({ ok: true, value: true });
  expect(await invoke(page, 'buttonWatchStatus')).toEqual({
    ok: true,
    value: { watching: true, volup: 0, voldown: 0, power_cycle: false },
  });
});

test('shrinkJpeg scales a scratch picture to at most 640 px on its longest side', async ({ page }) => {
  await openWebHost(page);
  const size = await page.evaluate(async () => {
    // The longest side goes from 1600 to 640, a factor of 0.4, so 1200 becomes 480 and the
    // expected size is 640 × 480.
    const canvas = new OffscreenCanvas(1600, 1200);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#c33';
    ctx.fillRect(0, 0, 1600, 1200);
    const jpeg = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
    );
    // the same scratch folder the app's temporary directory uses
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('pindara-tmp');
    const w = await (await dir.getFileHandle('shot.jpg', { create: true })).createWritable();
    await w.write(jpeg);
    // Written data reaches the file only when the stream is closed, so the close must finish
    // before shrinkJpeg reads it.
    await w.close();
    const out = (await window.pindaraNative!.invoke('shrinkJpeg', {
      path: 'shot.jpg',
      max_side: 640,
      quality: 60,
    })) as Uint8Array;
    // Decoding the result gives its real size and proves that it is a readable picture; the 0xff
    // 0xd8 check adds that it starts like a JPEG.
    const bmp = await createImageBitmap(new Blob([out as BlobPart], { type: 'image/jpeg' }));
    return {
      width: bmp.width,
      height: bmp.height,
      jpeg: out[0] === 0xff && out[1] === 0xd8,
      smaller: out.length < jpeg.length,
    };
  });
  expect(size).toEqual({ width: 640, height: 480, jpeg: true, smaller: true });
  // A missing file is an ordinary answer of null, not a rejection.
  expect(await invoke(page, 'shrinkJpeg', { path: 'missing.jpg', max_side: 640, quality: 60 })).toEqual({
    ok: true,
    value: null,
  });
});

test('the power cycle shows as the page hidden and shown again', async ({ page }) => {
  await openWebHost(page);
  await invoke(page, 'startButtonWatch');
  // The test only imitates hiding the page: it replaces visibilityState on the document and sends
  // the event by hand, since changing the property fires nothing. configurable: true is what lets
  // the second call define it again.
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  // Hiding alone must not count as a power cycle; it takes hidden followed by visible. The watch
  // is started beforehand so that it sees both changes.
  await setHidden(true);
  expect(await invoke(page, 'buttonWatchStatus')).toMatchObject({ value: { power_cycle: false } });
  await setHidden(false);
  expect(await invoke(page, 'buttonWatchStatus')).toMatchObject({ value: { power_cycle: true } });
});

test('sensor watches collect the statistics of overridden accelerometer and gyroscope readings', async ({ page }) => {
  await openWebHost(page);
  const cdp = await page.context().newCDPSession(page);
  // Each sensor's override has to be switched on before readings can be set for it.
  for (const type of ['accelerometer', 'gyroscope'] as const)
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
  const set = (type: 'accelerometer' | 'gyroscope', x: number, y: number, z: number) =>
    cdp.send('Emulation.setSensorOverrideReadings', { type, reading: { xyz: { x, y, z } } });
  // The starting point is a phone at rest: gravity alone on z, magnitude 9.8, and no rotation.
  await set('accelerometer', 0, 0, 9.8);
  await set('gyroscope', 0, 0, 0);

  const info = await invoke(page, 'sensorInfo');
  expect(info).toEqual({ ok: true, value: { has_accelerometer: true, has_gyroscope: true } });

  expect(await invoke(page, 'startSensorWatch', { type: 1 })).toEqual({ ok: true, value: true });
  expect(await invoke(page, 'startSensorWatch', { type: 4 })).toEqual({ ok: true, value: true });
  const count = async (type: number) =>
    ((await invoke(page, 'readSensorWatch', { type })) as { value: { count: number } }).value.count;
  // The resting reading must be counted before the shake replaces it, otherwise the statistics
  // would lack one of the three magnitudes.
  await expect.poll(() => count(1)).toBeGreaterThan(0);
  // a shake: magnitudes 3, 13 and 9.8; a turn up to 3 rad/s (readings are delivered on change)
  await set('accelerometer', 0, 3, 0);
  // Waits until the 3 has arrived before setting the next reading; an override replaced too early
  // might not be delivered at all.
  await expect
    .poll(async () => (await invoke(page, 'readSensorWatch', { type: 1 })) as unknown)
    .toMatchObject({ value: { last: 3 } });
  // The watch reports magnitudes, not axes: √(12² + 0² + 5²) = 13.
  await set('accelerometer', 12, 0, 5);
  await expect
    .poll(async () => (await invoke(page, 'readSensorWatch', { type: 1 })) as unknown)
    .toMatchObject({ value: { last: 13 } });
  await set('gyroscope', 0, 3, 0);
  // the browser rounds rotation readings a little (to 0.125 °/s), so they are compared closely
  const gyroMax = async () =>
    ((await invoke(page, 'readSensorWatch', { type: 4 })) as { value: { max: number | null } }).value.max ?? 0;
  await expect.poll(gyroMax).toBeGreaterThan(2.99);

  const accel = ((await invoke(page, 'readSensorWatch', { type: 1 })) as { value: Record<string, number> }).value;
  // The minimum is 3 and the maximum 13. One reading each of 9.8, 3 and 13 would give a standard
  // deviation of about 4.2, so the bound of 2 below leaves room for repeated readings.
  expect(accel).toMatchObject({ type: 1, watching: true, min: 3, max: 13, last: 13 });
  expect(accel.count).toBeGreaterThanOrEqual(3);
  expect(accel.stddev).toBeGreaterThan(2);
  const gyro = ((await invoke(page, 'readSensorWatch', { type: 4 })) as { value: Record<string, number> }).value;
  // Two digits of precision allow a difference below 0.005, enough for the browser's rounding.
  expect(gyro.min).toBeCloseTo(0, 2);
  expect(gyro.max).toBeCloseTo(3, 2);
  expect(gyro.last).toBeCloseTo(3, 2);

  // once stopped, a new reading does not count
  expect(await invoke(page, 'stopSensorWatch', { type: 1 })).toEqual({ ok: true, value: true });
  // After the stop the count reads 0, so the statistics have to be fetched while the watch is
  // still running, as done above.
  expect(await invoke(page, 'readSensorWatch', { type: 1 })).toMatchObject({
    ok: true,
    value: { watching: false, count: 0 },
  });
});

test('the sensor screen on the web host: overridden shake and turn pass the motion row', async ({ page, request }) => {
  const report = await createReport(request);
  await page.goto(`${pairingPath(report)}&host=web`);
  // The overrides are set here, before the sensor screen opens, so its watches start on a phone at
  // rest.
  const cdp = await page.context().newCDPSession(page);
  for (const type of ['accelerometer', 'gyroscope'] as const)
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'accelerometer',
    reading: { xyz: { x: 0, y: 0, z: 9.8 } },
  });
  await cdp.send('Emulation.setSensorOverrideReadings', { type: 'gyroscope', reading: { xyz: { x: 0, y: 0, z: 0 } } });
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  await page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: /^Lewati/ }).click();
  await page.getByText('Sensor, getar, sidik jari').click();
  await expect(page.getByText('Tes Sensor & Getar')).toBeVisible();
  const motion = page.locator('[data-screen="SensorTestScreen"] [data-row="motion"]');
  await expect(motion).toContainText('Gerak (accelerometer + gyro)');
  // The row must start open; otherwise the 'done' after the loop would not prove that the movement
  // caused it.
  await expect(motion.locator('.st-mark')).toHaveAttribute('data-mark', 'open');
  // a shake swinging the acceleration between about 2 and 19 m/s², and a turn at up to 3 rad/s
  for (let i = 0; i < 12; i++) {
    // Even rounds give √(6² + 8² + 16²) ≈ 18.9 and odd rounds √(0.5² + 1² + 1.5²) ≈ 1.9. The turn
    // alternates between 3 and a value rising from 1.1 to 2.1 rad/s.
    const up = i % 2 === 0;
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'accelerometer',
      reading: { xyz: { x: up ? 6 : 0.5, y: up ? 8 : 1, z: up ? 16 : 1.5 } },
    });
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'gyroscope',
      reading: { xyz: { x: 0, y: 0, z: up ? 3 : 1 + i / 10 } },
    });
    // Gives the page time to receive each pair of readings before the next round replaces them;
    // the twelve rounds take about 0.7 s.
    await page.waitForTimeout(60);
  }
  await expect(motion.locator('.st-mark')).toHaveAttribute('data-mark', 'done');
  // proximity has no browser API: its watch gives nothing
  await expect(page.locator('[data-screen="SensorTestScreen"] [data-row="proximity"] .st-mark')).toHaveAttribute(
    'data-mark',
    'open',
  );
});

// ---- the microphone: Chromium's fake capture device playing a WAV ----

/** Mono 16-bit PCM WAV at 48 kHz: a sine of `freq` Hz at `amp` (0 … 1) of full scale; 0 = silence. */
function wav(seconds: number, freq: number, amp: number): Buffer {
  const rate = 48_000;
  const n = rate * seconds;
  // 44 bytes of header plus two bytes per sample: 4 seconds make 192,000 samples and a buffer of
  // 384,044 bytes.
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, so the 44-byte header counts as 36.
  b.writeUInt32LE(36 + n * 2, 4);
  // Writes two identifiers at once; the trailing space belongs to the four-character "fmt " name.
  b.write('WAVEfmt ', 8);
  // Length of the format block that follows, up to the "data" mark at offset 36.
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(rate, 24);
  // Bytes per second: two for each mono sample, so 96,000. The next two fields give the bytes per
  // sample frame and the bits per sample.
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  // Scaling by 32767 keeps an amp of up to 1 within 16 bits. At 1000 Hz one wave takes 48 samples,
  // so 4 seconds hold 4000 whole waves and the tone has no jump if the file is repeated.
  for (let i = 0; i < n; i++)
    b.writeInt16LE(Math.round(amp * 32767 * Math.sin((2 * Math.PI * freq * i) / rate)), 44 + i * 2);
  return b;
}

/**
 * Created once when the module loads; each test below writes a WAV under its own name, so the
 * cases do not overwrite each other.
 */
const dir = mkdtempSync(join(tmpdir(), 'pindara-web-host-'));

/**
 * The WAV is named in a launch flag, which is fixed for the life of the browser, so each sound
 * needs a browser of its own. The caller owns the browser and has to close it. The autoplay flag
 * matters because these tests call the methods directly, without a click that would let the page
 * start audio.
 */
async function launchWithMic(file: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${file}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--no-first-run',
    ],
  });
}

test.describe('audio loopback and recording on the fake microphone', () => {
  // Each test starts its own browser, and the first one also records for 1.5 s, hence the longer
  // limit.
  test.describe.configure({ timeout: 90_000 });

  test('a microphone hearing a 1 kHz tone: the loopback detects it; the recording has level and plays back', async ({
    baseURL,
  }) => {
    const file = join(dir, 'tone1k.wav');
    // The file must be complete before the launch, because the browser takes it as its microphone.
    writeFileSync(file, wav(4, 1000, 0.5));
    const browser = await launchWithMic(file);
    // The finally block closes the browser when an expectation fails too; otherwise its process
    // would outlive the test.
    try {
      // The context is made by hand, so the address and size are passed explicitly; openWebHost
      // goes to a relative address and needs baseURL.
      const page = await (await browser.newContext({ baseURL, viewport: { width: 400, height: 800 } })).newPage();
      await openWebHost(page);
      const loop = await invoke(page, 'audioLoopback', { freq: 1000, speaker: true });
      expect(loop).toMatchObject({ ok: true, value: { detected: true, speaker: true } });
      const v = (loop as { value: { rms: number; ratio: number } }).value;
      expect(v.ratio).toBeGreaterThan(10);
      expect(v.rms).toBeGreaterThan(1000); // half of full scale reads about 11585

      // Asks for 1.5 s but checks only for more than 1 s, which leaves slack for the time the
      // recording takes to start and stop.
      const rec = await invoke(page, 'micRecord', { ms: 1500 });
      expect(rec).toMatchObject({ ok: true, value: { samples: expect.any(Number), duration_ms: expect.any(Number) } });
      const r = (rec as { value: { samples: number; rms: number; duration_ms: number } }).value;
      expect(r.samples).toBeGreaterThan(0);
      expect(r.rms).toBeGreaterThan(100);
      expect(r.duration_ms).toBeGreaterThan(1000);
      // Plays what micRecord has just captured in this page, so the order of the two calls
      // matters.
      expect(await invoke(page, 'micPlay')).toMatchObject({
        ok: true,
        value: { played: true, dur_ms: expect.any(Number) },
      });
    } finally {
      await browser.close();
    }
  });

  // One case has no sound at all; the other is as loud as the detected tone (amp 0.5) but at the
  // wrong pitch, so loudness alone must not pass as detection.
  for (const [name, freq, amp] of [
    ['a silent microphone', 1000, 0],
    ['a microphone hearing 1.5 kHz instead', 1500, 0.5],
  ] as const) {
    test(`${name}: the loopback does not detect the 1 kHz tone`, async ({ baseURL }) => {
      const file = join(dir, `tone${freq}_${amp}.wav`);
      writeFileSync(file, wav(4, freq, amp));
      const browser = await launchWithMic(file);
      try {
        const page = await (await browser.newContext({ baseURL, viewport: { width: 400, height: 800 } })).newPage();
        await openWebHost(page);
        // Nothing has been recorded in this new page. That is reported as a normal answer with
        // played: false and a reason, not as a rejection.
        expect(await invoke(page, 'micPlay')).toMatchObject({
          ok: true,
          value: { played: false, reason: 'belum_ada_rekaman' },
        });
        const loop = await invoke(page, 'audioLoopback', { freq: 1000, speaker: true });
        expect(loop).toMatchObject({ ok: true, value: { detected: false } });
        // With pure silence both figures must be exactly 0, so the ratio has to be a real number
        // even when there is no signal. The 1.5 kHz case has sound, so its figures are not pinned.
        if (amp === 0) expect(loop).toMatchObject({ value: { ratio: 0, rms: 0 } });
      } finally {
        await browser.close();
      }
    });
  }
});
