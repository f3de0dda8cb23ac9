/*
 * Checks the ways a phone gets connected to a report: opening a link, detecting a QR code and
 * typing the code by hand. Each test creates its own report through the relay and takes the report
 * id shown on the page as proof of which one was paired. Refused and unusable links are covered
 * too, including a retry that succeeds after the relay's answer changes.
 */
import { expect, test } from '@playwright/test';
import { createReport, pairingPath } from './fixtures';

test('a pairing link opens on the connected home with its report id, and the token leaves the address bar', async ({
  page,
  request,
}) => {
  const r = await createReport(request);
  await page.goto(pairingPath(r));
  await expect(page.getByText('Terhubung.')).toBeVisible();
  await expect(page.getByText(`Report: ${r.report_id}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'MULAI TES' })).toBeVisible();
  // The token is a credential, so neither its value nor its parameter may stay in the address once
  // pairing is done.
  expect(page.url()).not.toContain(r.submit_token);
  expect(page.url()).not.toContain('st=');
});

test('a wrong pairing shows the relay refusal; COBA LAGI succeeds once the relay accepts', async ({
  page,
  request,
}) => {
  // The report does not exist yet: the relay refuses it as it refuses a wrong token.
  const r = { report_id: `TAVU-AND-NANTI${Date.now().toString(36).toUpperCase()}`, submit_token: 'salah' };
  // The link is written by hand because createReport, which supplies it elsewhere, has not yet run
  // for this id.
  await page.goto(pairingPath({ ...r, link: `http://relay/?r=${encodeURIComponent(r.report_id)}&st=salah` }));
  const refusal = page.getByRole('alert');
  await expect(refusal).toBeVisible();
  const text = (await refusal.textContent())!.trim();
  expect(text.length).toBeGreaterThan(0);
  // The alert must carry some other reason than these two messages, so a failed connection cannot
  // pass for a refusal.
  expect(text).not.toMatch(/Tidak bisa terhubung|Server menolak/);
  await expect(page.getByRole('button', { name: 'MULAI TES' })).toHaveCount(0);
  // Creates the report with the very id and token the page already holds, so the retry needs no
  // new input.
  await createReport(request, { report_id: r.report_id, submit_token: 'salah' });
  await page.getByRole('button', { name: 'COBA LAGI' }).click();
  await expect(page.getByText('Terhubung.')).toBeVisible();
});

test('without a link the scan screen pairs from a QR detection, once', async ({ page, request }) => {
  const first = await createReport(request);
  const second = await createReport(request);
  await page.goto('/');
  await expect(page.getByText('Scan QR dari HP Penaksir')).toBeVisible();
  await expect(page.getByText('Arahkan kamera ke QR di layar HP penaksir.')).toBeVisible();
  await page.evaluate(
    ([a, b]) => {
      const sim = (window as any).pindaraSim;
      // Three detections in a row: a foreign code alone is ignored, the first report's link is
      // picked out from beside a foreign code, and the second report's link comes too late to
      // replace it.
      sim.qr(['https://example.com/promo']);
      sim.qr(['https://example.com/promo', a]);
      sim.qr([b]);
    },
    [first.link, second.link],
  );
  await expect(page.getByText(`Report: ${first.report_id}`)).toBeVisible();
  await expect(page.getByText(`Report: ${second.report_id}`)).toHaveCount(0);
});

test('the manual dialog pairs with a trimmed report id', async ({ page, request }) => {
  const r = await createReport(request);
  await page.goto('/');
  await page.getByText('QR tidak terbaca? Ketik kode manual').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Kode manual')).toBeVisible();
  await expect(dialog.locator('.alert-button')).toHaveText(['Batal', 'Masuk'], { useInnerText: true });
  // Two blanks on either side stand in for careless typing; the id is then expected on the page
  // without them.
  await dialog.getByLabel('Report ID (TAVU-AND-…)').fill(`  ${r.report_id}  `);
  await dialog.getByLabel('Kode tes').fill(r.submit_token);
  await dialog.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByText(`Report: ${r.report_id}`)).toBeVisible();
});

test('a link that is not a pairing goes to the scan screen without a message', async ({ page }) => {
  await page.goto('/?r=tavu-and-1&st=x');
  await expect(page.getByText('Scan QR dari HP Penaksir')).toBeVisible();
  // Counted after the scan screen is visible, since a page still loading would also have no alert.
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a QR code that pairs while the manual dialog is open closes the dialog with the screen', async ({
  page,
  request,
}) => {
  const r = await createReport(request);
  await page.goto('/');
  await page.getByText('QR tidak terbaca? Ketik kode manual').click();
  await expect(page.locator('ion-alert').getByText('Kode manual')).toBeVisible();
  // The detection is fired while the dialog still covers the scan screen, so pairing goes ahead
  // without the dialog being answered.
  await page.evaluate((link) => (window as any).pindaraSim.qr([link]), r.link);
  await expect(page.getByText(`Report: ${r.report_id}`)).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
