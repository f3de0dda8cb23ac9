// The printable certificate: Chromium prints it to PDF (A4), poppler's pdftotext reads it back,
// and its QR link opens the public verify page.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { ACCOUNT_CHECK_LABELS, STATUS_LABELS } from '../../src/pindara_shared/labels';
import { createReport, type TestReport } from './fixtures';

/**
 * Falls back to the same key as reportPageText in fixtures.ts, so without the environment variable
 * both present one key, which the server must accept for the login below to work.
 */
const KEY = process.env.PINDARA_ACCESS_KEY || 'kunci-uji-e2e-pindara';
const RESULTS = JSON.parse(readFileSync(new URL('../../src/tes/fixtures/results_full.json', import.meta.url), 'utf8'));
/**
 * Needs an entry for every key of the fixture's guided_tests, plus frp_check: the first test calls
 * split on LABEL[key], which throws for a key missing here.
 */
const LABEL: Record<string, string> = {
  screen: 'Layar',
  touchscreen: 'Touchscreen',
  button_power: 'Tombol power',
  charging_port: 'Port charging',
  frp_check: 'Cek akun Google (FRP)',
};

/** A report holding the full fixture and three pictures, its certificate open in `page` (logged in). */
async function openCertificate(page: Page, request: APIRequestContext): Promise<TestReport> {
  const report = await createReport(request);
  const send = async (payload: Record<string, unknown>) => {
    const res = await request.post('/functions/v1/submit-android', {
      data: { report_id: report.report_id, submit_token: report.submit_token, ...payload },
    });
    expect(await res.json()).toMatchObject({ ok: true });
  };
  // The login page serves twice: it is the subject of the uploaded pictures, and its form is
  // filled in further down without another visit.
  await page.goto('/penaksir/masuk');
  const shot = await page.screenshot();
  for (const key of ['touchscreen', 'charging_port'])
    await send({ action: 'evidence', key, mime: 'image/png', data_b64: shot.toString('base64') });
  await send({
    action: 'evidence',
    key: 'camera_back',
    mime: 'image/jpeg',
    data_b64: (await page.screenshot({ type: 'jpeg', quality: 50 })).toString('base64'),
  });
  await send({ action: 'tests', results: RESULTS });

  await page.getByLabel('Kunci akses').fill(KEY);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.goto(`/penaksir/laporan/${report.report_id}`);
  await page.getByRole('link', { name: 'Cetak sertifikat' }).click();
  await expect(page.getByRole('heading', { name: 'Sertifikat Pemeriksaan HP' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cetak' })).toBeVisible();
  // Two PNGs and one JPEG were sent, hence three. This check also does the waiting, because all()
  // on the next line takes whatever is there at that moment.
  await expect(page.locator('.gambar-kecil img')).toHaveCount(3);
  // A broken image also counts as complete, so only a natural width above zero shows that the
  // picture really decoded.
  for (const img of await page.locator('.gambar-kecil img').all())
    expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  return report;
}

test('the certificate of the full fixture prints to at most two A4 pages holding the report id and every mark', async ({
  page,
  request,
}) => {
  const report = await openCertificate(page, request);

  const pdfFile = test.info().outputPath('sertifikat.pdf');
  // With preferCSSPageSize a page size declared in the stylesheet wins over the format given here,
  // so the A4 check below covers the print styles too.
  writeFileSync(pdfFile, await page.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true }));
  const info = execFileSync('pdfinfo', [pdfFile], { encoding: 'utf8' });
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)![1]);
  expect(pages).toBeGreaterThanOrEqual(1);
  expect(pages).toBeLessThanOrEqual(2);
  expect(info).toMatch(/Page size:\s+[\d.]+ x [\d.]+ pts \(A4\)/);
  // Nothing compares these PNGs; they are left in the test's output folder to look at. A failing
  // pdftoppm still fails the test, since execFileSync throws on a non-zero exit.
  execFileSync('pdftoppm', ['-png', '-r', '60', pdfFile, test.info().outputPath('sertifikat')]);

  // The layout option keeps a table row on one text line, which the search for a label and its
  // mark together depends on.
  const text = execFileSync('pdftotext', ['-layout', pdfFile, '-'], { encoding: 'utf8' });
  expect(text).toContain(report.report_id);
  expect(text).not.toContain('Kembali ke laporan');
  const lines = text.split('\n');
  const marks: Record<string, string> = {
    ...Object.fromEntries(
      Object.entries(RESULTS.guided_tests as Record<string, string>).map(([k, s]) => [k, STATUS_LABELS[s]]),
    ),
    frp_check: ACCOUNT_CHECK_LABELS[RESULTS.guided_evidence.frp_check.status],
  };
  // Label and mark must share a line, so a mark printed for another row does not count. The split
  // turns "Cek akun Google (FRP)" into "Cek akun Google" and leaves the other labels whole.
  for (const [key, mark] of Object.entries(marks)) {
    expect(
      // a label's "(FRP)" may wrap onto the next line
      lines.some((l) => l.includes(LABEL[key].split(' (')[0]) && l.includes(mark)),
      `${key} ${mark}`,
    ).toBe(true);
  }
  // The counts a doctored printout would have to change, printed as the verify page shows them.
  const counts = '1 rusak 0 dilewati 1 mencurigakan 1 risiko merah 0 risiko belum dipastikan';
  expect(text.replace(/\s+/g, ' ')).toContain(counts);
  // Joining the lines lets the hash stand on the line below its label. The hash itself must print
  // unbroken, because a wrap inside it would put a space among the 64 digits and the pattern would
  // not match.
  const sha = /SHA-256 dokumen hasil\s+([0-9a-f]{64})/.exec(text.replace(/\n\s*/g, ' '))?.[1];
  expect(sha).toMatch(/^[0-9a-f]{64}$/);

  // The QR code's address (printed beside it) opens the public verify page, without the key.
  const href = (await page.locator('.sertifikat .alamat').textContent())!;
  // A page made directly from the browser gets a context of its own, without the login's cookies;
  // a page from the existing context would prove nothing about public access.
  const verify = await page.context().browser()!.newPage();
  await verify.goto(href);
  await expect(verify.locator('[data-hasil="ya"]')).toContainText('TERVERIFIKASI');
  await expect(verify.locator('.lencana-sim')).toHaveText('SIMULASI — bukan HP asli');
  await expect(verify.getByText('Samsung')).toHaveCount(0);
  await expect(verify.locator('.isi-verifikasi')).toContainText('Model Galaxy A54 5G · RAM 4 GB · penyimpanan 128 GB');
  expect((await verify.locator('ul.hitungan').innerText()).replace(/\s+/g, ' ').trim()).toBe(counts);
  await verify.close();
});

test('at phone width the certificate is one column, every value within the page and none squeezed', async ({
  page,
  request,
}) => {
  await openCertificate(page, request);
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  // No viewport is set in this test, so it holds only where the run itself uses a page 400 wide.
  expect(width).toBe(400);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
  // Every value, label and mark inside the page, and given room to be read: no cell of a letter or
  // two per line (its text's rendered lines counted one by one).
  const cells = await page.locator('.sertifikat').evaluate((root) =>
    [...root.querySelectorAll('th, td, code, .alamat, p, h1, h2')].map((el) => {
      const box = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      // Rectangles with the same rounded top count as one line. A text of 40 characters on two
      // lines gives 20 per line; an empty element has no rectangles, and Math.max keeps the
      // division from being by zero.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      const text = (el.textContent ?? '').trim();
      return { text: text.slice(0, 40), left: box.left, right: box.right, perLine: text.length / Math.max(lines, 1) };
    }),
  );
  // Without a minimum, a selector that matched nothing would let the loop below pass unseen.
  expect(cells.length).toBeGreaterThan(40);
  for (const c of cells) {
    expect(c.left, c.text).toBeGreaterThanOrEqual(0);
    expect(c.right, c.text).toBeLessThanOrEqual(width);
    // Shorter texts are exempt because they may not have 8 characters to show. Twelve characters
    // on two lines give 6 and fail; sixteen on two give 8 and pass.
    if (c.text.length >= 12) expect(c.perLine, c.text).toBeGreaterThanOrEqual(8);
  }
  // One column: the identity and the sizes one above the other.
  const [identity, sizes] = await page.locator('.sertifikat .dua-kolom > section').all();
  // Side by side, both sections would start at about the same height. The one pixel allows for
  // fractional layout positions.
  expect((await sizes.boundingBox())!.y).toBeGreaterThanOrEqual(
    (await identity.boundingBox())!.y + (await identity.boundingBox())!.height - 1,
  );
  await page.screenshot({ path: test.info().outputPath('sertifikat-400.png'), fullPage: true });
});
