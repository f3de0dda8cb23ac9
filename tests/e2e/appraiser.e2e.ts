// The appraiser's pages on the relay: login, a new report with its pairing link and QR code, the
// customer's phone paired from that link, results and pictures arriving, and the report page.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { createReport } from './fixtures';

/**
 * Must equal the key the server was started with; an empty variable counts as unset.
 */
const KEY = process.env.PINDARA_ACCESS_KEY || 'kunci-uji-e2e-pindara';
/**
 * Found relative to this module, so the working directory does not matter. The same object is sent
 * as the phone's results and later compared with the download.
 */
const RESULTS = JSON.parse(readFileSync(new URL('../../src/tes/fixtures/results_full.json', import.meta.url), 'utf8'));

/**
 * Opens the list itself, which answers with the login form while there is no session. Nothing is
 * asserted after the click, so the helper serves a wrong key too.
 */
async function login(page: Page, key = KEY) {
  await page.goto('/penaksir/');
  await page.getByLabel('Kunci akses').fill(key);
  await page.getByRole('button', { name: 'Masuk' }).click();
}

test('without the access key the pages and the read API refuse', async ({ page, request }) => {
  // The request fixture keeps its own cookies, apart from the page's, so these calls carry no
  // session.
  const list = await request.get('/penaksir/');
  expect(list.status()).toBe(401);
  expect(await list.text()).toContain('Kunci akses');
  // An id made up here gets 401 and not 404: the key is asked for before anything is said about a
  // report.
  for (const path of ['/penaksir/api/laporan', '/penaksir/api/laporan/TAVU-AND-APAPUN']) {
    const res = await request.get(path);
    expect(res.status()).toBe(401);
    expect((await res.json()).ok).toBe(false);
  }
  expect((await request.post('/penaksir/laporan')).status()).toBe(401);

  await login(page, 'kunci-salah');
  await expect(page.getByRole('alert')).toHaveText('Kunci akses salah.');
  // An error message alone would not prove that the list stayed closed; the missing button does.
  await expect(page.getByRole('button', { name: 'Buat laporan baru' })).toHaveCount(0);
});

test('a report made on the page pairs the phone and shows its results and pictures', async ({
  page,
  context,
  request,
}) => {
  await login(page);
  await page.getByRole('button', { name: 'Buat laporan baru' }).click();
  const heading = page.getByRole('heading', { name: /^Laporan baru TAVU-AND-/ });
  await expect(heading).toBeVisible();
  // The id appears as text in the heading; with the fixed words removed it is compared with the
  // link and used to find the row and the report page.
  const reportId = (await heading.textContent())!.replace('Laporan baru ', '');
  const qr = page.getByRole('img', { name: 'Kode QR tautan pemasangan' });
  const box = (await qr.boundingBox())!;
  // Below 300 px the code is considered too small to scan from the appraiser's screen.
  expect(box.width).toBeGreaterThanOrEqual(300);
  const field = page.getByRole('textbox', { name: 'Tautan pemasangan' });
  await expect(field).toHaveValue(/st=/);
  const link = new URL(await field.inputValue());
  expect(link.searchParams.get('r')).toBe(reportId);
  const token = link.searchParams.get('st')!;
  // The pairing status stands right under the QR code, in view at 400 × 800 without scrolling.
  const status = page.getByRole('status');
  await expect(status).toHaveText('Status: Menunggu HP nasabah');
  await expect(status).toBeInViewport({ ratio: 1 });
  // The gap from the code's lower edge to the status must be 0 to 24 px: for a code from y = 120
  // with a height of 300, the status has to start between 420 and 444.
  const statusBox = (await status.boundingBox())!;
  expect(statusBox.y - (box.y + box.height)).toBeGreaterThanOrEqual(0);
  expect(statusBox.y - (box.y + box.height)).toBeLessThanOrEqual(24);

  // The customer's phone opens the link in another page of the same browser.
  const phone = await context.newPage();
  // Only path and query are used, so the page opens on the tests' own base address whatever host
  // the link names.
  await phone.goto(link.pathname + link.search);
  await expect(phone.getByText('Terhubung.')).toBeVisible();
  // The appraiser's page is not reloaded: it has to learn of the pairing by itself.
  await expect(status).toHaveText('Status: Terhubung');
  await expect(status).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: test.info().outputPath('new-report-paired.png') });

  // The list, left open, follows the report by itself.
  const list = await context.newPage();
  await list.goto('/penaksir/');
  // Found by report id, since the list may also hold reports made by other tests.
  const row = list.locator(`tr[data-id="${reportId}"]`);
  await expect(row).toContainText('Terhubung');

  // Posts as the phone would, with report id and token and without the appraiser's session. Every
  // call must be answered with ok, so a refused picture fails here and not later as a missing
  // image.
  const send = async (payload: Record<string, unknown>) => {
    const res = await request.post('/functions/v1/submit-android', {
      data: { report_id: reportId, submit_token: token, ...payload },
    });
    expect(await res.json()).toMatchObject({ ok: true });
  };
  // Screenshots serve as evidence because they are real PNG and JPEG data: they match the declared
  // types and can be decoded by the report page.
  const touchPng = await phone.screenshot();
  const cameraJpeg = await phone.screenshot({ type: 'jpeg', quality: 60 });
  await send({ action: 'evidence', key: 'touchscreen', mime: 'image/png', data_b64: touchPng.toString('base64') });
  await send({ action: 'evidence', key: 'camera_back', mime: 'image/jpeg', data_b64: cameraJpeg.toString('base64') });
  // The pictures go before the results, so that this state of the row can be seen before it
  // changes to received results.
  await expect(row).toContainText('Gambar diterima (2 gambar)');
  await send({ action: 'tests', results: RESULTS });
  await expect(row).toContainText('Hasil diterima');
  // The fixture was answered by the simulated phone: the polled row says so.
  await expect(row.locator('.lencana-sim')).toHaveText('SIMULASI — bukan HP asli');

  await row.getByRole('link', { name: reportId }).click();
  await expect(list.getByRole('heading', { name: `Laporan ${reportId}` })).toBeVisible();
  await expect(list.locator('.lencana-baris')).toHaveText('SIMULASI — bukan HP asli');
  // Text of neighbouring cells runs together without spaces: "RAM", "4 GB" and "3.73 GB" are three
  // cells of one row.
  await expect(list.locator('table.ukuran')).toContainText('RAM4 GB3.73 GB');
  await expect(list.locator('table.risiko')).toContainText('Dana Cepat');
  await expect(list.locator('table.risiko')).toContainText('Dipastikan tidak ada akun Google (manual)');
  const touch = list.locator('#tes-touchscreen');
  await expect(touch).toContainText('✅ Bagus');
  await expect(touch).toContainText('grid 40/40');
  const img = touch.locator('img');
  await expect(img).toBeVisible();
  await img.scrollIntoViewIfNeeded(); // pictures load lazily, once near the view
  // complete is also true for an image that failed to load; a natural width above 0 shows that it
  // was decoded. Polled, as loading starts only after the scroll.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  // A picture whose test did not report a verdict still shows, under the other pictures.
  await expect(list.locator('section[data-kunci="camera_back"] img')).toBeVisible();

  // The wait is set up before the click, or a quick download could start unnoticed; it is awaited
  // only afterwards.
  const download = list.waitForEvent('download');
  await list.getByRole('link', { name: 'Unduh hasil lengkap (JSON)' }).click();
  const file = await (await download).path();
  // Both sides are parsed, so spacing may differ but no value may be lost or changed on the way
  // through the server.
  expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(RESULTS);

  // Logging out ends the session for the pages and the API alike.
  await list.getByRole('button', { name: 'Keluar' }).click();
  await expect(list.getByLabel('Kunci akses')).toBeVisible();
  // list.request shares the browser's cookies, unlike the request fixture, so a session that
  // survived the logout would answer here.
  expect((await list.request.get('/penaksir/api/laporan')).status()).toBe(401);
});

test('the new-report page survives a reload with the same link and code, and a fresh link replaces an unpaired one', async ({
  page,
  request,
}) => {
  await login(page);
  await page.getByRole('button', { name: 'Buat laporan baru' }).click();
  const field = page.getByRole('textbox', { name: 'Tautan pemasangan' });
  await expect(field).toHaveValue(/st=/);
  const heading = await page.getByRole('heading', { name: /^Laporan baru / }).textContent();
  const link = await field.inputValue();
  // Checked below in two forms: whole in the fragment, and in groups of four for typing, where
  // "abcdefghij" would read "abcd efgh ij".
  const token = new URL(link).searchParams.get('st')!;
  // The token is in the address's fragment only: no request carried it.
  expect(new URL(page.url()).hash).toBe(`#st=${token}`);
  // The code the manual dialog asks for, in groups of four.
  await expect(page.locator('#kode-tes')).toHaveText(token.match(/.{1,4}/g)!.join(' '));

  // A fragment is not sent to the server, so after the reload the page itself has to restore link
  // and code from it.
  await page.reload();
  await expect(page.getByRole('heading', { name: heading! })).toBeVisible();
  await expect(field).toHaveValue(link);
  await expect(page.getByRole('img', { name: 'Kode QR tautan pemasangan' }).locator('svg')).toBeVisible();

  // Leaving before the phone pairs asks first.
  expect(
    await page.evaluate(() => {
      // A made-up event shows whether the page would object without opening the browser's own
      // dialog. It must be cancelable, or preventDefault would have no effect and the answer would
      // be false in any case.
      const e = new Event('beforeunload', { cancelable: true });
      dispatchEvent(e);
      return e.defaultPrevented;
    }),
  ).toBe(true);

  // "Lihat laporan" and back: the same pairing again.
  await page.getByRole('link', { name: 'Lihat laporan' }).click();
  await expect(page.getByRole('button', { name: 'Buat tautan baru' })).toBeVisible();
  await page.goBack();
  await expect(field).toHaveValue(link);

  // A fresh link: the old one no longer pairs, the new one does.
  await page.getByRole('button', { name: 'Buat tautan baru' }).click();
  await expect(field).toHaveValue(/st=/);
  // Waits until the field has changed; read too early, it could still give the old link, and both
  // tokens below would be the same.
  await expect(field).not.toHaveValue(link);
  const fresh = new URL(await field.inputValue()).searchParams.get('st')!;
  const config = (st: string) =>
    request.post('/functions/v1/submit-android', {
      data: { action: 'config', report_id: new URL(link).searchParams.get('r'), submit_token: st },
    });
  // The old token is tried while the report is still unpaired, so it is refused for having been
  // replaced. The next call then pairs the phone.
  expect((await (await config(token)).json()).ok).toBe(false);
  expect((await (await config(fresh)).json()).ok).toBe(true);
  await expect(page.locator('main .status-teks')).toHaveText('Terhubung');
  // Once paired, the page offers no replacement link, and the check below finds that leaving no
  // longer asks.
  await expect(page.getByRole('button', { name: 'Buat tautan baru' })).toHaveCount(0);
  expect(
    await page.evaluate(() => {
      const e = new Event('beforeunload', { cancelable: true });
      dispatchEvent(e);
      return e.defaultPrevented;
    }),
  ).toBe(false);
});

test('the list at phone width is cards without horizontal scroll', async ({ page }) => {
  await login(page);
  // Makes two reports, so the list has rows even when this test runs alone.
  for (let i = 0; i < 2; i++) {
    await page.goto('/penaksir/');
    await page.getByRole('button', { name: 'Buat laporan baru' }).click();
    await expect(page.getByRole('textbox', { name: 'Tautan pemasangan' })).toHaveValue(/st=/);
  }
  await page.goto('/penaksir/');
  const rows = page.locator('#daftar-laporan tr');
  await expect(rows.first()).toBeVisible();
  // Anything that sticks out to the right makes the document's scroll width larger than the
  // window.
  const scroll = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, view: innerWidth }));
  expect(scroll.page).toBeLessThanOrEqual(scroll.view);
  // Each row is a card: its cells stacked, each with its column's name.
  const cells = rows.first().locator('td');
  const [a, b] = [(await cells.nth(0).boundingBox())!, (await cells.nth(1).boundingBox())!];
  // Stacked cells start where the one above ends, with 1 px allowed for rounding: after a cell at
  // y = 100 and 40 high, the next must start at 139 or lower down. Cells side by side would share
  // the same y.
  expect(b.y).toBeGreaterThanOrEqual(a.y + a.height - 1);
  // The caption is drawn by CSS, not present as text, and the computed content comes with its
  // quotation marks, hence the inner pair.
  expect(await cells.nth(1).evaluate((td) => getComputedStyle(td, '::before').content)).toBe('"Dibuat"');
  // The list's own polling draws the same cards.
  await page.waitForTimeout(3500);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(400);
  // Rows redrawn by the script need the same attribute, or the captions would vanish after the
  // first poll.
  await expect(rows.first().locator('td').nth(1)).toHaveAttribute('data-label', 'Dibuat');
  await page.screenshot({ path: test.info().outputPath('list-400.png'), fullPage: true });
});

test.describe('a poll that fails', () => {
  // The banner shows local time, so the zone is fixed to match the +07:00 times below on any
  // machine.
  test.use({ timezoneId: 'Asia/Jakarta' });

  test('the list and the report page say since when the server has not answered, until a poll succeeds', async ({
    page,
    request,
  }) => {
    const report = await createReport(request);
    await page.clock.install({ time: new Date('2026-03-02T14:05:30+07:00') });
    await login(page);
    // Each page is paired with the one address it polls, so the routes below break the polling and
    // leave the page itself loading normally.
    for (const [path, api] of [
      ['/penaksir/', '**/penaksir/api/laporan'],
      [`/penaksir/laporan/${report.report_id}`, `**/penaksir/api/laporan/${report.report_id}?ringkas=1`],
    ]) {
      await page.goto(path);
      // Set again for each page: the first round moves the clock by 3 + 60 + 3 s, from 14:05:30 to
      // at least 14:06:36, and the second page would otherwise report 14.06.
      await page.clock.setSystemTime(new Date('2026-03-02T14:05:30+07:00'));
      const banner = page.locator('.server-putus');
      // The server gone, then its storage out of reach (503): the time of the first failure stays.
      await page.route(api, (route) => route.abort('connectionrefused'));
      await page.clock.runFor(3_000);
      await expect(banner).toHaveText('Server tidak terhubung sejak 14.05');
      await expect(banner).toHaveAttribute('role', 'alert');
      await page.unroute(api);
      await page.route(api, (route) => route.fulfill({ status: 503, json: { ok: false, error: 'x' } }));
      // The minute takes the clock past 14:06, so a banner that showed the latest failure would
      // change; staying at 14.05 proves that the first one is kept.
      await page.clock.runFor(60_000);
      await expect(banner).toHaveText('Server tidak terhubung sejak 14.05');
      await expect(banner).toBeInViewport();
      await page.screenshot({
        path: test.info().outputPath(`poll-failed-${path === '/penaksir/' ? 'list' : 'report'}.png`),
      });
      // With the route gone the next poll reaches the real server, and that one success has to
      // hide the banner.
      await page.unroute(api);
      await page.clock.runFor(3_000);
      await expect(banner).toBeHidden();
    }
  });
});
