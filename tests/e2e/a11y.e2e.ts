// Every screen of a whole inspection, and every appraiser page, checked by axe-core and for touch
// targets of at least 48 × 48 CSS px set 8 px apart: any finding fails the test, listed by screen.
import { expect, test, type Page } from '@playwright/test';
import { A11yWalk } from './a11y';
import { createReport, pairingPath } from './fixtures';
import { pressEveryButton, swipeAll, walkAudio, walkCamera, walkCharging } from './inspection_walk';

// Set for the whole file, so the page has it before its first load; without it the first
// walk.check would fail while injecting axe-core.
test.use({ bypassCSP: true });

/** Opens a choice sheet, checks it, and closes it with "Batal". */
async function checkSheet(page: Page, walk: A11yWalk, station: string, open: () => Promise<void>) {
  // The caller passes the press that opens the sheet, so one helper serves both the fault sheet
  // and the skip sheet.
  await open();
  const sheet = page.locator('ion-action-sheet');
  // The identity matrix means that the sheet has finished sliding in; measured earlier, its
  // buttons' boxes would belong to a moving panel.
  await expect(sheet.locator('.action-sheet-wrapper')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await walk.check(station);
  await sheet.getByRole('button', { name: 'Batal' }).click();
  // The sheet must be gone, not just closing: targetFindings looks only inside the last open
  // overlay, so a lingering sheet would hide the page's own controls from the next station.
  await expect(sheet).toHaveCount(0);
}

test('a whole inspection and the appraiser pages: no axe-core violation, no target under 48 × 48 px', async ({
  page,
  request,
}) => {
  // Each station waits 450 ms before axe-core even starts: thirty of them spend 13.5 s on waiting
  // alone, besides the tests walked through in between.
  test.setTimeout(240_000);
  const walk = new A11yWalk(page);
  // Installed before the first page loads, so that the app's timers run on this clock from the
  // start. Time still flows by itself; the later fastForward and runFor calls only skip the long
  // waits.
  await page.clock.install();

  // Unpaired: the scan screen and its manual dialog; a refused pairing.
  await page.goto('/');
  await expect(page.getByText('Arahkan kamera ke QR di layar HP penaksir.')).toBeVisible();
  await walk.check('scan');
  await page.getByText('QR tidak terbaca? Ketik kode manual').click();
  // The dialog fades in, and colour contrast computed on a half-transparent one would be wrong.
  await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
  await walk.check('scan: manual dialog');
  await page.locator('ion-alert').getByRole('button', { name: 'Batal' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const report = await createReport(request);
  // The link keeps the report's own id and swaps only the token, so the refusal comes from the
  // token and not from an unknown report. The same report is paired with its real link next, which
  // also shows that a refused attempt leaves it usable.
  await page.goto(
    pairingPath({ ...report, link: `${report.link.split('?')[0]}?r=${encodeURIComponent(report.report_id)}&st=salah` }),
  );
  await expect(page.getByRole('button', { name: 'SCAN ULANG' })).toBeVisible();
  await walk.check('home: refused');
  await page.screenshot({ path: test.info().outputPath('home-refused.png') });

  await page.goto(pairingPath(report));
  await expect(page.getByText('Terhubung.')).toBeVisible();
  await walk.check('home: connected');
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  // The next step's button is taken as the end of the reading, which may need far longer than the
  // default wait.
  await expect(page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ })).toBeVisible({ timeout: 30_000 });
  await walk.check('automatic reading');
  await page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ }).click();

  await expect(page.getByText('Cek Akun Google (FRP)')).toBeVisible();
  await walk.check('account check');
  await page.getByRole('button', { name: '1. BUKA PENGATURAN AKUN' }).click();
  await page.locator('ion-checkbox').click();
  await page.getByRole('radio', { name: '🟢 TIDAK ada akun Google' }).click();
  await walk.check('account check: confirmed');
  // Moves the page's clock 12 s on instead of waiting for them, before the button that leads to
  // the hardware tests is pressed.
  await page.clock.fastForward(12_000);
  await page.getByRole('button', { name: /LANJUT KE TES HARDWARE/ }).click();
  await expect(page.getByText('Tes Hardware (0/9)')).toBeVisible();
  await walk.check('hub');
  await page.getByRole('button', { name: 'MULAI TES BERURUTAN' }).click();

  // 1. Colours: the full-screen colour, then the verdict with its two sheets.
  const area = page.getByTestId('screen-test');
  await expect(area).toContainText('TES LAYAR 1/5');
  await walk.check('colour test: colour');
  // The counter is checked before each tap, so no tap is sent until the one before has changed the
  // colour. The fifth tap leaves the last colour.
  for (let i = 1; i <= 5; i++) {
    await expect(area).toContainText(`TES LAYAR ${i}/5`);
    await area.tap({ position: { x: 200, y: 400 } });
  }
  await page.clock.fastForward(5_000);
  await expect(page.getByTestId('verdict-bar')).toBeVisible();
  await walk.check('colour test: verdict');
  // Both sheets are cancelled, which leaves the colour test without a verdict; only the button
  // pressed after them gives one and moves on.
  await checkSheet(page, walk, 'colour test: fault sheet', () => page.locator('ion-button.verdict-bad').click());
  await checkSheet(page, walk, 'colour test: skip sheet', () => page.getByText('Lewati tes ini').click());
  await page.getByRole('button', { name: '✓ BAGUS' }).click();

  // 2. Touch grid, then the ghost-touch window.
  await expect(page.getByText(/USAP SELURUH LAYAR/)).toBeVisible();
  await walk.check('touch test: grid');
  await swipeAll(page);
  await expect(page.getByText(/sampai semua kotak hijau \(100%\)/)).toBeVisible();
  await walk.check('touch test: verdict');
  await page.getByText('✓ BAGUS').click();
  await expect(page.getByText('TES GHOST TOUCH')).toBeVisible();
  await walk.check('touch test: ghost window');
  // runFor fires every timer due within the 11 s, repeated ones each time, so the window counts
  // down as it would for a user.
  await page.clock.runFor(11_000);
  await expect(page.getByText('🟢 Tidak ada sentuhan hantu.')).toBeVisible();
  await walk.check('touch test: ghost result');
  // Without exact, the text would match any element that contains it, in upper or lower case.
  await page.getByText('LANJUT', { exact: true }).click();

  // 3. Buttons: the confirmation, then every button seen.
  await expect(page.getByText('Tes Tombol Fisik')).toBeVisible();
  await walk.check('button test');
  // Opened only to be checked and then cancelled, so that the button test is still running when
  // pressEveryButton starts.
  await page.getByText('Ada tombol tidak berfungsi / lanjut dengan hasil sekarang').click();
  await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
  await walk.check('button test: confirmation');
  await page.locator('ion-alert').getByRole('button', { name: 'Batal' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await pressEveryButton(page);
  await expect(page.getByText('SEMUA TOMBOL OK — LANJUT')).toBeVisible();
  await walk.check('button test: all seen');
  await page.getByText('SEMUA TOMBOL OK — LANJUT').click();

  // 4. Audio.
  const check = (station: string) => walk.check(station);
  // The walks get a plain function: walk.check passed by itself would lose its `this` and fail on
  // reading the page.
  await walkAudio(page, check);

  // 5. Camera.
  await walkCamera(page, check);

  // 6. Sensors.
  await expect(page.getByText('Tes Sensor & Getar')).toBeVisible();
  await page.getByText('▶ GETARKAN').click();
  await expect(page.getByText('Terasa ✓')).toBeVisible();
  // Nothing has moved the simulated phone yet, so after 10.5 s the page offers to mark the motion
  // sensor as dead. That state is checked first, then the movements below let the test pass.
  await page.clock.runFor(10_500);
  await expect(page.getByText(/Tandai SENSOR GERAK MATI/)).toBeVisible();
  await walk.check('sensor test');
  // The calls only start the movements; the evaluation does not wait for their end, which the 15 s
  // allowed for the final button covers.
  await page.evaluate(() => {
    const phone = window.pindaraSim!.phone;
    phone.coverProximity(true);
    phone.shake(1500);
    phone.turn(1500);
  });
  await page.getByText('Terasa ✓').click();
  // Narrowed to one row of one screen, as this short text alone could match other elements.
  await page.locator('[data-screen="SensorTestScreen"] [data-row="fingerprint"]').getByText('UJI').click();
  await expect(page.getByRole('button', { name: 'SELESAI TES SENSOR — LANJUT' })).toBeVisible({ timeout: 15_000 });
  await walk.check('sensor test: passed');
  await page.getByRole('button', { name: 'SELESAI TES SENSOR — LANJUT' }).click();

  // 7. Connectivity, with a settings shortcut shown.
  await expect(page.locator('[data-screen="ConnectivityTestScreen"] ion-title')).toHaveText('Konektivitas');
  await walk.check('connectivity');
  await page.getByRole('button', { name: 'LANJUT', exact: true }).click();

  // 8. Charging.
  await walkCharging(page, check);

  // 9. Storage, then the heat part skipped.
  await expect(page.getByText('Tes Storage & Panas')).toBeVisible();
  // Waits for the storage part to finish by its exact status text, so that the heat part is
  // skipped from a known state.
  await expect(page.getByTestId('perf-status')).toHaveText('Storage selesai. Lanjut tes panas (30 dtk) atau lewati.', {
    timeout: 20_000,
  });
  await walk.check('performance: storage done');
  await page.getByText('Lewati tes panas').click();
  const onwards = page.getByText('LANJUT', { exact: true });
  // isVisible answers at once, without waiting. The button is pressed if the screen shows it;
  // otherwise the walk goes straight on, and the hub's 9/9 below decides whether the test was
  // completed.
  if (await onwards.isVisible()) {
    await walk.check('performance: done');
    await onwards.click();
  }

  await expect(page.getByText('Tes Hardware (9/9)')).toBeVisible();
  await walk.check('hub: all done');
  await page.getByRole('button', { name: 'SEMUA SELESAI — RINGKASAN & KIRIM' }).click();
  await expect(page.locator('ion-title', { hasText: 'Ringkasan Hasil' })).toBeVisible();
  await walk.check('summary');

  // The relay down once: the error line; then the submission.
  await page.route('**/functions/v1/submit-android', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'KIRIM HASIL TES' }).click();
  // Each round moves the page's clock 2 s and looks again. One long jump would pass only the
  // timers already set, not those started after a failed request has come back in real time.
  await expect
    .poll(
      async () => {
        await page.clock.runFor(2_000);
        return page.locator('.sum-error').isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await walk.check('summary: error');
  // Lifted before the second press, so that this submission reaches the server.
  await page.unroute('**/functions/v1/submit-android');
  await page.getByRole('button', { name: 'KIRIM HASIL TES' }).click();
  await expect(page.getByText('HASIL TERKIRIM')).toBeVisible({ timeout: 30_000 });
  await walk.check('done');

  // The appraiser's pages, at phone width.
  await page.goto('/penaksir/masuk');
  await walk.check('appraiser: login');
  await page.getByLabel('Kunci akses').fill('salah');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await walk.check('appraiser: login refused');
  // Has to be the key the server runs with; an empty variable falls back to the default as well.
  await page.getByLabel('Kunci akses').fill(process.env.PINDARA_ACCESS_KEY || 'kunci-uji-e2e-pindara');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Laporan pemeriksaan HP' })).toBeVisible();
  await walk.check('appraiser: list');
  await page.getByRole('button', { name: 'Buat laporan baru' }).click();
  await expect(page.getByRole('heading', { name: /^Laporan baru/ })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Tautan pemasangan' })).toHaveValue(/st=/);
  await walk.check('appraiser: new report');
  await page.screenshot({ path: test.info().outputPath('new-report.png'), fullPage: true });
  // The report the phone has just submitted, so this page shows results; the one created further
  // down covers the page without them.
  await page.goto(`/penaksir/laporan/${encodeURIComponent(report.report_id)}`);
  await expect(page.getByRole('heading', { name: `Laporan ${report.report_id}` })).toBeVisible();
  await walk.check('appraiser: report');
  await page.screenshot({ path: test.info().outputPath('report-phone.png') });
  // Read before leaving, because the link stands on the report page and the certificate is visited
  // first.
  const verify = await page.getByRole('link', { name: 'Halaman verifikasi' }).getAttribute('href');
  await page.goto(`/penaksir/laporan/${encodeURIComponent(report.report_id)}/sertifikat`);
  await walk.check('appraiser: certificate');
  await page.goto(verify!);
  await walk.check('verification page');
  const unpaired = await createReport(request);
  await page.goto(`/penaksir/laporan/${encodeURIComponent(unpaired.report_id)}`);
  await walk.check('appraiser: report without results');
  await page.goto('/penaksir/laporan/TAVU-AND-TIDAKADA');
  await walk.check('appraiser: not found');

  // The same pages at a counter's desk width.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/penaksir/');
  await walk.check('appraiser at desk width: list');
  await page.goto(`/penaksir/laporan/${encodeURIComponent(report.report_id)}`);
  await walk.check('appraiser at desk width: report');
  await page.screenshot({ path: test.info().outputPath('report-desk.png') });

  // An empty list of findings proves nothing if few stations were visited, so at least 31 are
  // required.
  expect(walk.stations.length).toBeGreaterThan(30);
  // Findings are compared as one text at the very end, so one of them does not stop the walk and a
  // failure prints them all. A button 40 px wide on the hub would give a line starting "[hub]
  // target-size: button" and ending "40 × 48".
  expect(walk.report()).toBe('');
});
