// One whole inspection on the default simulated phone, from the pairing link to the done screen:
// every hub step driven as the appraiser would, then what the relay stored is checked against the
// session, and the phone is left with no scratch file and no stored data of the app.
import { test, expect, type Page } from '@playwright/test';
import { createReport, openPaired, storedReport } from './fixtures';
import { GUIDED_KEYS, pressEveryButton, swipeAll, walkAudio, walkCamera, walkCharging } from './inspection_walk';
import { validateResults } from '../../src/pindara_shared/results_schema';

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
  await swipeAll(page);
  await expect(page.getByText(/sampai semua kotak hijau \(100%\)/)).toBeVisible();
  await page.getByText('✓ BAGUS').click();
  await expect(page.getByText('TES GHOST TOUCH')).toBeVisible();
  await page.clock.runFor(11_000);
  await expect(page.getByText('🟢 Tidak ada sentuhan hantu.')).toBeVisible();
  await page.getByText('LANJUT', { exact: true }).click();

  // 3. Buttons: both volume keys and a power cycle, once the watch runs.
  await expect(page.getByText('Tes Tombol Fisik')).toBeVisible();
  await pressEveryButton(page);
  await page.getByText('SEMUA TOMBOL OK — LANJUT').click();

  // 4. Audio: tones on both speakers, then a recording played back.
  await walkAudio(page);

  // 5. Camera: back picture, torch, front picture.
  await walkCamera(page);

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
  await walkCharging(page);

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
  expect(Object.keys(tests).sort()).toEqual([...GUIDED_KEYS].sort());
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
    ['unread', []],
  ]);
  expect(validateResults(stored.results)).toEqual({ ok: true });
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
