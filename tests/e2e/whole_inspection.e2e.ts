// One whole inspection on the default simulated phone, from the pairing link to the done screen:
// every hub step driven as the appraiser would, then what the relay stored is checked against the
// session, and the phone is left with no scratch file and no stored data of the app.
import { test, expect, type CDPSession, type Page } from '@playwright/test';
import { createReport, openPaired, storedReport } from './fixtures';

type Point = { x: number; y: number; id: number };

/** Real multi-touch input through Chromium's touch events. */
class Touch {
  constructor(private readonly cdp: CDPSession) {}
  static async on(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page));
  }
  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Point[]) {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }
  /** Two fingers swipe every row of the 400 × 800 grid, ten rows apart. */
  async swipeAll() {
    const rowH = 800 / 19;
    await this.send('touchStart', [{ x: 5, y: rowH / 2, id: 1 }]);
    await this.send('touchStart', [
      { x: 5, y: rowH / 2, id: 1 },
      { x: 5, y: rowH * 10.5, id: 2 },
    ]);
    for (let r = 0; r < 10; r++) {
      const xs = [...Array(20).keys()].map((i) => (r % 2 === 0 ? 10 + i * 20 : 390 - i * 20));
      for (const x of xs) {
        await this.send('touchMove', [
          { x, y: rowH * (r + 0.5), id: 1 },
          { x, y: rowH * Math.min(r + 10.5, 18.5), id: 2 },
        ]);
      }
    }
    await this.send('touchEnd', []);
  }
}

const good = (page: Page) => page.locator('ion-button.verdict-good');
const hubTitle = (page: Page) => page.locator('[data-screen="GuidedTestsScreen"] ion-title');

/** What the app left behind in the browser: scratch files and every kind of web storage. */
const leftovers = (page: Page) =>
  page.evaluate(async () => {
    let temp: string[] = [];
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('pindara-tmp');
      for await (const k of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) temp.push(k);
    } catch (e) {
      if ((e as Error).name !== 'NotFoundError') temp = [`error: ${(e as Error).name}`];
    }
    return {
      temp,
      local: Object.keys(localStorage),
      session: Object.keys(sessionStorage),
      idb: (await indexedDB.databases()).map((d) => d.name),
      caches: await caches.keys(),
    };
  });

test('a whole inspection: every step, the summary, the submission; the relay holds exactly the session', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  await page.clock.install();
  const report = await createReport(request);
  await openPaired(page, report);
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  await page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ }).click({ timeout: 30_000 });

  // The Google-account check by the manual path.
  await expect(page.getByText('Cek Akun Google (FRP)')).toBeVisible();
  await page.getByRole('button', { name: '1. BUKA PENGATURAN AKUN' }).click();
  await page.locator('ion-checkbox').click();
  await page.getByRole('radio', { name: '🟢 TIDAK ada akun Google' }).click();
  await page.clock.fastForward(12_000);
  await page.getByRole('button', { name: /LANJUT KE TES HARDWARE/ }).click();
  await expect(hubTitle(page)).toHaveText('Tes Hardware (0/9)');

  // Run-all opens each pending step in order as the one before closes.
  await page.getByRole('button', { name: 'MULAI TES BERURUTAN' }).click();

  // 1. Screen: five colours, then the verdict.
  const area = page.getByTestId('screen-test');
  for (let i = 1; i <= 5; i++) {
    await expect(area).toContainText(`TES LAYAR ${i}/5`);
    await area.tap({ position: { x: 200, y: 400 } });
  }
  await page.clock.fastForward(5_000);
  await page.getByRole('button', { name: '✓ BAGUS' }).click();

  // 2. Touch: the whole grid with two fingers, then the ghost-touch window passes untouched.
  await expect(page.getByText(/USAP SELURUH LAYAR/)).toBeVisible();
  await (await Touch.on(page)).swipeAll();
  await expect(page.getByText(/sampai semua kotak hijau \(100%\)/)).toBeVisible();
  await page.getByText('✓ BAGUS').click();
  await expect(page.getByText('TES GHOST TOUCH')).toBeVisible();
  await page.clock.runFor(11_000);
  await expect(page.getByText('🟢 Tidak ada sentuhan hantu.')).toBeVisible();
  await page.getByText('LANJUT', { exact: true }).click();

  // 3. Buttons: both volume keys and a power cycle, once the watch runs.
  await expect(page.getByText('Tes Tombol Fisik')).toBeVisible();
  await page.waitForFunction(() => {
    const calls = window.pindaraSim!.calls.map((c) => c.method);
    return calls.lastIndexOf('startButtonWatch') > calls.lastIndexOf('stopButtonWatch');
  });
  await page.evaluate(() => {
    const p = window.pindaraSim!.phone;
    p.pressButton('volup');
    p.pressButton('voldown');
    p.powerCycle();
  });
  await page.getByText('SEMUA TOMBOL OK — LANJUT').click();

  // 4. Audio: tones on both speakers, then a recording played back.
  await expect(page.getByText('Tes Audio 1/3')).toBeVisible();
  await page.getByText('▶ MAINKAN NADA').click();
  await expect(page.getByText(/^🟢 Nada TERDETEKSI mic/)).toBeVisible();
  await good(page).click();
  await expect(page.getByText('Tes Audio 2/3')).toBeVisible();
  await page.getByText('▶ MAINKAN NADA').click();
  await expect(page.getByText(/^🟢 Nada TERDETEKSI mic/)).toBeVisible();
  await good(page).click();
  await expect(page.getByText('Tes Audio 3/3')).toBeVisible();
  await page.getByText('● REKAM 3 DETIK').click();
  await expect(page.getByText(/^🟢 Sinyal mic kuat/)).toBeVisible({ timeout: 10_000 });
  await page.getByText('▶ PUTAR HASIL REKAMAN').click();
  await expect(page.getByText(/^🟢 Diputar 3\.0 dtk/)).toBeVisible({ timeout: 10_000 });
  await good(page).click();

  // 5. Camera: back picture, torch, front picture.
  await expect(page.getByText('Tes KAMERA BELAKANG')).toBeVisible();
  const shutter = page.locator('ion-button', { hasText: /JEPRET/ });
  await shutter.click();
  await expect(page.getByText('HASIL JEPRET — cek buram/jamur/bintik')).toBeVisible();
  await good(page).click();
  await expect(page.getByText('Tes LED FLASH (senter)')).toBeVisible();
  await page.getByText('NYALAKAN FLASH — lihat LED belakang').click();
  await expect(page.locator('canvas[data-sim-camera="back"]')).toHaveAttribute('data-torch', 'on');
  await page.getByText('MATIKAN FLASH').click();
  await good(page).click();
  await expect(page.getByText('Tes KAMERA DEPAN')).toBeVisible();
  await shutter.click();
  await expect(page.getByText('HASIL JEPRET — cek buram/jamur/bintik')).toBeVisible();
  await good(page).click();

  // 6. Sensors: shake and turn, proximity covered, vibration felt, fingerprint accepted.
  await expect(page.getByText('Tes Sensor & Getar')).toBeVisible();
  const mark = (id: string) => page.locator(`[data-screen="SensorTestScreen"] [data-row="${id}"] .st-mark`);
  await page.evaluate(() => {
    const phone = window.pindaraSim!.phone;
    phone.coverProximity(true);
    phone.shake(1500);
    phone.turn(1500);
  });
  await expect(mark('motion')).toHaveAttribute('data-mark', 'done');
  await expect(mark('proximity')).toHaveAttribute('data-mark', 'done');
  await page.getByText('▶ GETARKAN').click();
  await page.getByText('Terasa ✓').click();
  await page.evaluate(() => (window.pindaraSim!.biometric = 'pass'));
  await page.locator('[data-screen="SensorTestScreen"] [data-row="fingerprint"]').getByText('UJI').click();
  await expect(mark('fingerprint')).toHaveAttribute('data-mark', 'done');
  await page.getByRole('button', { name: 'SELESAI TES SENSOR — LANJUT' }).click();

  // 7. Connectivity: the default phone's reading, taken as it is.
  await expect(page.locator('[data-screen="ConnectivityTestScreen"] ion-title')).toHaveText('Konektivitas');
  await page.getByRole('button', { name: 'LANJUT', exact: true }).click();

  // 8. Charging: a USB charger proven after a few seconds.
  await expect(page.getByText('Colokkan kabel charger ke HP ini.')).toBeVisible();
  await page.waitForFunction(() => window.pindaraSim!.calls.some((c) => c.method === 'startChargeWatch'));
  await page.evaluate(() => window.pindaraSim!.phone.plugCharger({ type: 2, currentMa: 1200 }));
  await expect(page.getByTestId('charging-status')).toHaveText(/^🟢 MENGISI OK/, { timeout: 10_000 });
  await page.getByText('MENGISI OK — LANJUT').click();

  // 9. Storage on its own, then the 30 s load with the page clock a second ahead per 300 ms.
  await expect(page.getByText('Tes Storage & Panas')).toBeVisible();
  await expect(page.getByTestId('perf-status')).toHaveText('Storage selesai. Lanjut tes panas (30 dtk) atau lewati.', {
    timeout: 20_000,
  });
  await page.getByText('MULAI TES PANAS (30 dtk)').click();
  await page.waitForFunction(() => window.pindaraSim!.phone.cpuLoad === 2);
  for (let i = 0; i < 31; i++) {
    await page.clock.runFor(1000);
    await new Promise((r) => setTimeout(r, 300));
  }
  await page.getByText('LANJUT', { exact: true }).click({ timeout: 15_000 });

  // Back in the hub: nine of nine, every row done.
  await expect(hubTitle(page)).toHaveText('Tes Hardware (9/9)');
  await expect(page.locator('.hub-row[data-done="true"]')).toHaveCount(9);
  const session = await page.evaluate(() => {
    const s = window.pindaraDebug!.session;
    return JSON.parse(JSON.stringify({ tests: s.guidedTests, images: s.guidedImages }));
  });
  const tests = session.tests as Record<string, string>;
  const images = session.images as Record<string, { b64: string; mime: string }>;
  expect(Object.keys(tests).sort()).toEqual(
    [
      'screen',
      'touchscreen',
      'ghost_touch',
      'button_volup',
      'button_voldown',
      'button_power',
      'loudspeaker',
      'speaker',
      'mic',
      'camera_back',
      'led_flash',
      'camera_front',
      'sensors',
      'proximity',
      'vibration',
      'fingerprint',
      'sim_network',
      'wifi',
      'bluetooth',
      'gps',
      'nfc',
      'charging_port',
      'storage_speed',
      'thermal_throttle',
    ].sort(),
  );
  expect(Object.values(tests)).not.toContain('RUSAK');
  const imageKeys = Object.keys(images);
  expect(imageKeys).toEqual(expect.arrayContaining(['touchscreen', 'camera_back', 'camera_front', 'charging_port']));

  // The summary lists every recorded key and sends it all.
  await page.getByRole('button', { name: 'SEMUA SELESAI — RINGKASAN & KIRIM' }).click();
  await expect(page.locator('ion-title', { hasText: 'Ringkasan Hasil' })).toBeVisible();
  await expect(page.locator('.sum-row')).toHaveCount(Object.keys(tests).length);
  await expect(page.locator('.sum-totals')).toContainText(`📎 ${imageKeys.length} bukti gambar`);
  await page.getByRole('button', { name: 'KIRIM HASIL TES' }).click();
  await expect(page.getByText('HASIL TERKIRIM')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.done-images')).toHaveText(`📎 ${imageKeys.length} bukti gambar terkirim`);
  await expect(page.locator('.done-images')).toHaveAttribute('data-tone', 'grey');

  // The relay holds the results document the session builds, and every image byte for byte.
  const built = await page.evaluate(() => JSON.parse(JSON.stringify(window.pindaraDebug!.session.buildResults())));
  const stored = await storedReport(request, report.report_id);
  expect(stored.results).not.toBeNull();
  expect(Object.keys(stored.results!)).toEqual(Object.keys(built));
  for (const key of Object.keys(built)) expect(stored.results![key], `results.${key}`).toEqual(built[key]);
  expect(stored.results).toMatchObject({
    ownership_risk: { google_account_check: 'MANUAL_CONFIRMED_CLEAN' },
    guided_tests: tests,
    guided_evidence: { frp_check: { status: 'MANUAL_CONFIRMED_CLEAN', settings_opened: true, suspicious: false } },
  });
  // The simulated phone answered, and the document says so.
  expect(Object.entries(stored.results!.app as object)).toEqual([
    ['nasabah_version', '1.0.1'],
    ['schema', '2.1-dua-apk'],
    ['host', 'sim'],
  ]);
  expect(stored.images.map((i) => i.key).sort()).toEqual([...imageKeys].sort());
  for (const img of stored.images) {
    expect({ key: img.key, mime: img.mime, b64: img.b64 }).toEqual({
      key: img.key,
      mime: images[img.key].mime,
      b64: images[img.key].b64,
    });
    expect(img.bytes).toBe(Buffer.from(img.b64, 'base64').length);
  }

  // Nothing of the inspection is left on the phone.
  expect(await leftovers(page)).toEqual({ temp: [], local: [], session: [], idb: [], caches: [] });
});
