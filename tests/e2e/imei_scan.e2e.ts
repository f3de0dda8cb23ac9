// The appraiser's IMEI record on the report page: the IMEI scanned with the appraiser's phone camera
// (Chromium's fake camera showing a barcode made in the test) through the page's own decoder, its
// TAC shown; a wrong check digit refused on the page before anything is posted; the record saved
// and printed on the certificate, and only its last four digits on the public verify page.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { browserWithQrCamera } from './fake_camera';
import { createReport } from './fixtures';

const KEY = process.env.PINDARA_ACCESS_KEY || 'kunci-uji-e2e-pindara';
const RESULTS = JSON.parse(readFileSync(new URL('../../src/tes/fixtures/results_full.json', import.meta.url), 'utf8'));
const IMEI = '352099001761481';

test('an IMEI scanned from the *#06# barcode is checked, saved beside the report and printed', async ({
  request,
  baseURL,
}, info) => {
  const report = await createReport(request);
  const sent = await request.post('/functions/v1/submit-android', {
    data: { report_id: report.report_id, submit_token: report.submit_token, action: 'tests', results: RESULTS },
  });
  expect(await sent.json()).toMatchObject({ ok: true });

  const browser = await browserWithQrCamera(IMEI, info.outputPath('imei_barcode.y4m'));
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 400, height: 800 }, hasTouch: true });
    await context.grantPermissions(['camera'], { origin: baseURL });
    const page = await context.newPage();
    const fetched: string[] = [];
    const posted: string[] = [];
    page.on('request', (r) => {
      fetched.push(r.url());
      if (r.method() === 'POST') posted.push(new URL(r.url()).pathname);
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content.Security.Policy|Refused/i.test(m.text())) errors.push(m.text());
    });

    await page.goto(`/penaksir/laporan/${report.report_id}`);
    await page.getByLabel('Kunci akses').fill(KEY);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await expect(page.getByRole('heading', { name: 'IMEI', exact: true })).toBeVisible();

    await page.getByRole('button', { name: /Pindai barcode IMEI/ }).click();
    const first = page.getByRole('textbox', { name: 'IMEI 1' });
    await expect(first).toHaveValue(IMEI, { timeout: 20_000 });
    await expect(page.locator('#imei1-info')).toHaveText('TAC 35209900 · angka pemeriksa cocok');
    await expect(page.getByRole('status').filter({ hasText: 'IMEI terbaca dari barcode' })).toContainText(IMEI);
    // the camera is let go once the IMEI is read
    await expect(page.locator('#imei-kamera')).toBeHidden();
    const native = await page.evaluate(() => 'BarcodeDetector' in window);
    if (!native) expect(fetched.some((u) => u.endsWith('/penaksir/aset/zxing_reader.wasm'))).toBe(true);
    expect(fetched.filter((u) => !u.startsWith(baseURL!) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual(
      [],
    );

    // A second IMEI typed with a wrong check digit is refused on the page, with its reason, and not posted.
    const second = page.getByRole('textbox', { name: /IMEI 2/ });
    await second.fill('490154203237519');
    const reason =
      'IMEI 2 ditolak: angka pemeriksa (angka terakhir) salah, seharusnya 8 bukan 9. Periksa lagi ketikannya.';
    await expect(page.locator('#imei2-info')).toHaveText(reason);
    await page.getByRole('button', { name: 'Simpan IMEI' }).click();
    await expect(second).toBeFocused();
    await expect(second).toHaveAttribute('aria-invalid', 'true');
    expect(posted).not.toContain(`/penaksir/laporan/${report.report_id}/imei`);

    await second.fill('4901 5420 3237 518');
    await expect(page.locator('#imei2-info')).toHaveText('TAC 49015420 · angka pemeriksa cocok');
    await page.getByLabel('tidak terdaftar').check();
    await page.getByRole('button', { name: 'Simpan IMEI' }).click();
    await expect(page.locator('#imei-tersimpan')).toContainText(
      `Tersimpan: IMEI 1 ${IMEI} (TAC 35209900), IMEI 2 490154203237518 (TAC 49015420) · cek pendaftaran tidak terdaftar, dicek penaksir`,
    );
    await page.locator('#imei').screenshot({ path: info.outputPath('imei_saved.png') });

    await page.getByRole('link', { name: 'Cetak sertifikat' }).click();
    await expect(page.locator('.imei-sertifikat')).toContainText(`${IMEI} (TAC 35209900)`);
    const verifyAddress = await page.locator('.alamat').textContent();
    await page.goto(verifyAddress!);
    await expect(page.locator('.imei-verifikasi')).toContainText('IMEI dicatat penaksir: …1481, …7518');
    expect(await page.content()).not.toContain('352099');
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
