// Nothing claimed that was not read: a whole inspection on the browser host records what a page
// cannot see as untestable (never as a missing SIM, a radio switched off, missing hardware or a
// broken button), and a phone whose app scan answers nothing says so in its results document.
// The stored documents are checked through the test server's API and against the results schema.
import { expect, test, type Page } from '@playwright/test';
import { createReport, openPaired, pairingPath, reportPageText, storedReport } from './fixtures';
import { validateResults } from '../../src/pindara_shared/results_schema';
import { unlabelledKeys } from '../../src/pindara_shared/labels';
import { CONNECTIVITY_KEYS, GUIDED_KEYS, swipeAll } from './inspection_walk';

const ACCESS_KEY = process.env.PINDARA_ACCESS_KEY || 'kunci-uji-e2e-pindara';
const CLAIMS_OF_ABSENCE = /TIDAK ADA SIM|WiFi MATI|Bluetooth MATI|hardware tidak ada|Hardware tidak ada/;

const topScreen = (page: Page) => page.locator('[data-screen]').last();

/** Picks a line of the open choice sheet once it stands still, and waits until the sheet is gone. */
async function pick(page: Page, line: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-wrapper')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await sheet.getByRole('button', { name: line, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** "Lewati tes ini" of the verdict bar, for a reason that says nothing about the phone. */
async function skipForTime(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Lewati tes ini' }).click();
  await pick(page, 'kendala waktu');
}

test('a whole inspection on the browser host claims nothing the page could not see', async ({ page, request }) => {
  test.setTimeout(150_000);
  const report = await createReport(request);
  await page.goto(`${pairingPath(report)}&host=web`);
  await expect(page.getByText('Terhubung.')).toBeVisible();
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  await page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ }).click({ timeout: 30_000 });

  // The account check, worded for a browser: the appraiser opens the settings by hand.
  await expect(page.getByText('Browser tidak bisa membaca akun Google di HP ini')).toBeVisible();
  await page.getByRole('button', { name: '1. MULAI — SAYA BUKA PENGATURAN → AKUN' }).click();
  await page.locator('ion-checkbox').click();
  await page.getByRole('radio', { name: '🟢 TIDAK ada akun Google' }).click();
  await page.getByRole('button', { name: /LANJUT KE TES HARDWARE/ }).click();
  await page.getByRole('button', { name: 'MULAI TES BERURUTAN' }).click();

  // 1. Screen: five colours, then the verdict.
  const area = page.getByTestId('screen-test');
  for (let i = 1; i <= 5; i++) {
    await expect(area).toContainText(`TES LAYAR ${i}/5`);
    await area.tap({ position: { x: 200, y: 400 } });
  }
  await page.getByRole('button', { name: '✓ BAGUS' }).click();

  // 2. Touch: the whole grid, then the ghost-touch window runs out untouched.
  await expect(page.getByText(/USAP SELURUH LAYAR/)).toBeVisible();
  await swipeAll(page);
  await topScreen(page).getByRole('button', { name: '✓ BAGUS' }).click();
  await page.getByText('LANJUT', { exact: true }).click({ timeout: 20_000 });

  // 3. Buttons: a page hears no volume keys; nothing is recorded broken.
  await expect(page.getByText('Tes Tombol Fisik')).toBeVisible();
  await expect(page.getByText(/Browser biasanya tidak meneruskan tombol volume/)).toBeVisible();
  await page.getByRole('button', { name: 'Lewati (tidak bisa diuji)' }).click();

  // 4. Audio: the loudspeaker and microphone skipped for time; the earpiece cannot be tested at all.
  await expect(page.getByText('Tes Audio 1/3')).toBeVisible();
  await skipForTime(page);
  await expect(page.getByText('Tes Audio 2/3')).toBeVisible();
  await expect(page.getByText(/^Speaker telinga tidak bisa diuji di browser/)).toBeVisible();
  const audio = topScreen(page);
  await expect(audio.getByText('▶ MAINKAN NADA')).toHaveCount(0);
  await expect(audio.getByRole('button', { name: '✓ BAGUS' })).toHaveCount(0);
  await expect(audio.getByRole('button', { name: '✗ RUSAK' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('earpiece.png') });
  await audio.getByRole('button', { name: 'Lewati (tidak bisa diuji)' }).click();
  await expect(page.getByText('Tes Audio 3/3')).toBeVisible();
  await skipForTime(page);

  // 5. Camera: three steps skipped for time.
  for (const title of ['Tes KAMERA BELAKANG', 'Tes LED FLASH (senter)', 'Tes KAMERA DEPAN']) {
    await expect(page.getByText(title)).toBeVisible();
    await skipForTime(page);
  }

  // 6. Sensors: what the page cannot see is said so, never "Hardware tidak ada".
  await expect(page.getByText('Tes Sensor & Getar')).toBeVisible();
  const sensors = topScreen(page);
  await expect(sensors.locator('[data-row="proximity"]')).toContainText('Sensor jarak tidak bisa dibaca di browser');
  await sensors.locator('[data-row="fingerprint"]').getByText('UJI').click();
  await expect(sensors.locator('[data-row="fingerprint"]')).toContainText(
    'Sensor sidik jari tidak bisa dibaca di browser',
  );
  await expect(sensors).not.toContainText(CLAIMS_OF_ABSENCE);
  await page.screenshot({ path: test.info().outputPath('sensors.png') });
  await sensors.getByRole('button', { name: /^LANJUT|^SELESAI TES SENSOR/ }).click();

  // 7. Connectivity: SIM, radios and NFC the page cannot see are unread, not missing or off.
  await expect(page.locator('[data-screen="ConnectivityTestScreen"] ion-title')).toHaveText('Konektivitas');
  const conn = topScreen(page);
  await expect(conn.locator('[data-row="sim_network"]')).toContainText('tidak bisa dibaca di browser');
  await expect(conn).not.toContainText(CLAIMS_OF_ABSENCE);
  await page.screenshot({ path: test.info().outputPath('connectivity.png') });
  await conn.getByRole('button', { name: 'LANJUT', exact: true }).click();

  // 8. Charging: skipped for time.
  await expect(page.getByText('Colokkan kabel charger ke HP ini.')).toBeVisible();
  await skipForTime(page);

  // 9. Storage measured, the load left out.
  await expect(page.getByTestId('perf-status')).toHaveText('Storage selesai. Lanjut tes panas (30 dtk) atau lewati.', {
    timeout: 30_000,
  });
  await page.getByText('Lewati tes panas').click();

  await page.getByRole('button', { name: 'SEMUA SELESAI — RINGKASAN & KIRIM' }).click();
  await page.getByRole('button', { name: 'KIRIM HASIL TES' }).click();
  await expect(page.getByText('HASIL TERKIRIM')).toBeVisible({ timeout: 30_000 });

  const results = (await storedReport(request, report.report_id)).results as Record<string, Record<string, unknown>>;
  expect(validateResults(results)).toEqual({ ok: true });
  // A browser cannot attest: the report says there is no hardware proof.
  expect(await reportPageText(request, report.report_id)).toContain('Tanpa bukti perangkat keras');
  const tests = results.guided_tests as Record<string, string>;
  const notes = results.guided_test_notes as Record<string, string>;
  expect(Object.keys(tests).sort()).toEqual([...GUIDED_KEYS].sort());
  expect(Object.values(tests)).not.toContain('RUSAK');
  expect(JSON.stringify(results)).not.toMatch(CLAIMS_OF_ABSENCE);
  expect([tests.speaker, notes.speaker]).toEqual(['DILEWATI', 'tidak bisa diuji']);
  for (const key of ['button_volup', 'button_voldown', 'button_power'])
    expect([key, tests[key], notes[key]]).toEqual([key, 'DILEWATI', 'tidak bisa diuji']);
  for (const key of ['sim_network', 'bluetooth', 'gps', 'nfc', 'proximity', 'fingerprint'])
    expect([key, tests[key], notes[key]]).toEqual([key, 'DILEWATI', 'tidak bisa diuji']);
  expect(results.guided_evidence.frp_check).toMatchObject({
    status: 'MANUAL_CONFIRMED_CLEAN',
    settings_opened: false,
    evidence: expect.stringMatching(/^pengaturan tidak dibuka aplikasi — dicek manual \d+ dtk/),
  });
  // The browser could not read ownership, root or the installed apps: the document says so.
  expect(results.app).toMatchObject({
    host: 'web',
    unread: expect.arrayContaining(['ownershipBasic', 'installedApps']),
  });
  // Every key of the document has its Indonesian name for the appraiser's pages.
  expect(unlabelledKeys(results)).toEqual([]);
});

test('a phone whose app scan never answers: the reading names it, and the document lists it in app.unread', async ({
  page,
  request,
}) => {
  await page.clock.install();
  const report = await createReport(request);
  await openPaired(page, report);
  await page.evaluate(() => window.pindaraSim!.handle('installedApps', { hang: true }));
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  const next = page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ });
  // the scan's own limit is 20 s
  for (let i = 0; i < 30 && !(await next.isVisible()); i++) await page.clock.runFor(1000);
  await expect(page.getByText('1 pemeriksaan tidak terbaca: Scan aplikasi finance', { exact: true })).toBeVisible();
  await expect(page.getByText('Tidak ada flag risiko otomatis')).toHaveCount(0);
  await next.click();
  await page.getByRole('button', { name: /^Lewati/ }).click();
  await expect(page.getByText('Konektivitas', { exact: true })).toBeVisible();

  // The hub's steps are filled in directly; the connectivity step completes it.
  const others = GUIDED_KEYS.filter((k) => !CONNECTIVITY_KEYS.includes(k));
  await page.evaluate((keys) => {
    const s = window.pindaraDebug!.session;
    for (const k of keys) {
      s.guidedTests[k] = 'DILEWATI';
      s.guidedTestNotes[k] = 'kendala waktu';
      s.guidedEvidence[k] = { status: 'DILEWATI', evidence: '-', suspicious: false, duration_sec: 1 };
    }
  }, others);
  await page.getByText('Konektivitas').click();
  await page.getByRole('button', { name: 'LANJUT', exact: true }).click();
  await page.getByRole('button', { name: 'SEMUA SELESAI — RINGKASAN & KIRIM' }).click();
  await page.getByRole('button', { name: 'KIRIM HASIL TES' }).click();
  await expect(page.getByText('HASIL TERKIRIM')).toBeVisible({ timeout: 30_000 });

  const results = (await storedReport(request, report.report_id)).results as Record<string, Record<string, unknown>>;
  expect(validateResults(results)).toEqual({ ok: true });
  expect(results.app).toEqual({
    nasabah_version: '1.0.1',
    schema: '2.1-dua-apk',
    host: 'sim',
    unread: ['installedApps'],
  });
  expect(results.ownership_risk.finance_apps_visible).toEqual([]);

  // The appraiser's report page, its card and its certificate say the same: not read, never
  // "Tidak ada", and (the account check skipped as well) no all-clear.
  const origin = new URL(page.url()).origin;
  const appraiser = await page
    .context()
    .browser()!
    .newPage({ extraHTTPHeaders: { authorization: `Bearer ${ACCESS_KEY}` }, viewport: { width: 400, height: 800 } });
  await appraiser.goto(`${origin}/penaksir/laporan/${report.report_id}`);
  const card = appraiser.locator('section.putusan-ringkas');
  await expect(card).toContainText('❔ Aplikasi pembiayaan: belum dipastikan');
  await expect(card).toContainText('❔ Akun Google: belum dipastikan');
  await expect(card).toContainText('❔ Tidak terbaca dari HP: Scan aplikasi finance');
  const financeRow = appraiser.locator('table.risiko tr', { hasText: 'Aplikasi pembiayaan' });
  await expect(financeRow).toContainText('❔ Tidak terbaca (HP tidak menjawab)');
  await card.screenshot({ path: test.info().outputPath('kartu-tidak-terbaca.png') });
  await appraiser.getByRole('link', { name: 'Cetak sertifikat' }).click();
  await expect(appraiser.getByRole('heading', { name: 'Sertifikat Pemeriksaan HP' })).toBeVisible();
  await expect(appraiser.locator('table.risiko tr', { hasText: 'Aplikasi pembiayaan' })).toContainText(
    '❔ Tidak terbaca (HP tidak menjawab)',
  );
  const certificate = appraiser.locator('article.sertifikat');
  await expect(certificate).toContainText('❔ Aplikasi pembiayaan: belum dipastikan');
  await expect(certificate).not.toContainText('Tidak ada temuan risiko merah');
  await appraiser.goto(`${origin}/penaksir/laporan/${report.report_id}`);
  await expect(appraiser.locator('main')).not.toContainText('Tidak ada temuan risiko merah');
  await expect(appraiser.locator('main')).not.toContainText(/Aplikasi pembiayaan\s*✅/);
  await appraiser.close();
});
