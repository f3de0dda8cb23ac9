// A reload mid-inspection: the reload keys are asked in the app, in Indonesian; after a reload (by
// them or by the browser's toolbar, which only the browser's own question can stop) the scan screen
// says what happened and the phone pairs again with the same report.
import { expect, test, type Page } from '@playwright/test';
import { openHub } from './hub_flow';
import { storedReport } from './fixtures';

const INTERRUPTED = 'Pemeriksaan terputus karena halaman dimuat ulang — scan ulang QR dari HP penaksir';

async function reloadQuestion(page: Page, key: string) {
  await page.keyboard.press(key);
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Muat ulang halaman?')).toBeVisible();
  await expect(dialog.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await expect(dialog.locator('.alert-button')).toHaveText(['Batal', 'Muat ulang'], { useInnerText: true });
  return dialog;
}

test('a reload mid-inspection is asked in the app, then said on the scan screen; the phone pairs again with the same report', async ({
  page,
  request,
}) => {
  const report = await openHub(page, request);
  const browserQuestions: string[] = [];
  page.on('dialog', (d) => {
    browserQuestions.push(d.type());
    void d.accept();
  });

  // Staying keeps the inspection.
  let dialog = await reloadQuestion(page, 'F5');
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(/^Tes Hardware \(\d\/9\)$/)).toBeVisible();

  // Reloading: the app's own question was the only one.
  dialog = await reloadQuestion(page, 'Control+R');
  await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: 'Muat ulang' }).click()]);
  await expect(page.getByText('Scan QR dari HP Penaksir')).toBeVisible();
  const notice = page.getByRole('alert').filter({ hasText: INTERRUPTED });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(`Report: ${report.report_id}`);
  expect(browserQuestions).toEqual([]);
  // Only the report id is kept in the tab: never the token.
  const kept = await page.evaluate(() => JSON.stringify({ ...sessionStorage }));
  expect(kept).toContain(report.report_id);
  expect(kept).not.toContain(report.submit_token);
  await page.screenshot({ path: test.info().outputPath('reload-notice.png') });

  // The manual entry starts with the same report.
  await page.getByText('QR tidak terbaca? Ketik kode manual').click();
  await expect(page.locator('ion-alert').getByLabel('Report ID (TAVU-AND-…)')).toHaveValue(report.report_id);
  await page.locator('ion-alert').getByRole('button', { name: 'Batal' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Scanning the appraiser's QR again pairs with the same report.
  await page.evaluate((link) => window.pindaraSim!.qr([link]), report.link);
  await expect(page.getByText('Terhubung.')).toBeVisible();
  await expect(page.getByText(`Report: ${report.report_id}`)).toBeVisible();
  expect((await storedReport(request, report.report_id)).config_seen).toBe(true);

  // The toolbar's reload is caught only by the browser's own question; the notice follows all the same.
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  await expect(page.locator('[data-screen="AutoReadScreen"]')).toBeVisible();
  await page.reload();
  expect(browserQuestions).toEqual(['beforeunload']);
  await expect(page.getByRole('alert').filter({ hasText: INTERRUPTED })).toBeVisible();
});
