// Typing the code by hand at phone width: fields that take it as typed and show it whole, and a
// refusal mended in place ("UBAH KODE" reopens the fields with what was typed).
import { expect, test, type Page } from '@playwright/test';
import { createReport } from './fixtures';

/** The code as the appraiser's page shows it: groups of four. */
const grouped = (token: string) => token.match(/.{1,4}/g)!.join(' ');

async function openManual(page: Page) {
  await page.getByText('QR tidak terbaca? Ketik kode manual').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  return dialog;
}

async function typeCode(page: Page, reportId: string, token: string): Promise<void> {
  const dialog = await openManual(page);
  await dialog.getByLabel('Report ID (TAVU-AND-…)').fill(reportId);
  await dialog.getByLabel('Kode tes').fill(token);
  await dialog.getByRole('button', { name: 'Masuk' }).click();
}

test('the fields take the code as typed and show it whole at 400 px; a wrong code is mended with UBAH KODE', async ({
  page,
  request,
}) => {
  const r = await createReport(request);
  await page.goto('/');
  const dialog = await openManual(page);
  for (const label of ['Report ID (TAVU-AND-…)', 'Kode tes']) {
    const field = dialog.getByLabel(label);
    await expect(field).toHaveAttribute('autocapitalize', 'off');
    await expect(field).toHaveAttribute('autocorrect', 'off');
    // as the browser reads them ("off" is its "none")
    expect(await field.evaluate((el: HTMLInputElement) => [el.spellcheck, el.autocapitalize])).toEqual([false, 'none']);
  }
  // The whole code, in the groups the appraiser's page shows, fits without scrolling inside the field.
  const code = dialog.getByLabel('Kode tes');
  await code.fill(grouped(r.submit_token));
  const fit = await code.evaluate((el: HTMLTextAreaElement) => [
    el.scrollWidth <= el.clientWidth,
    el.scrollHeight <= el.clientHeight,
  ]);
  expect(fit).toEqual([true, true]);
  expect((await dialog.locator('.alert-wrapper').boundingBox())!.width).toBeGreaterThanOrEqual(360);
  await page.screenshot({ path: test.info().outputPath('manual-code.png') });
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toHaveCount(0);

  // One wrong character: the relay refuses, and UBAH KODE comes first.
  // (The code is read without regard to case, so the wrong letter differs from the right one in any case.)
  const wrong = grouped(r.submit_token.slice(0, -1) + (/x$/i.test(r.submit_token) ? 'Y' : 'X'));
  await typeCode(page, r.report_id, wrong);
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.locator('ion-content ion-button')).toHaveText(['UBAH KODE', 'COBA LAGI', 'SCAN ULANG'], {
    useInnerText: true,
  });
  await page.getByRole('button', { name: 'UBAH KODE' }).click();
  await expect(dialog.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await expect(dialog.getByLabel('Report ID (TAVU-AND-…)')).toHaveValue(r.report_id);
  await expect(code).toHaveValue(wrong);
  // Mended as people type it: in lower case, with the blanks of its groups.
  await code.fill(grouped(r.submit_token).toLowerCase());
  await dialog.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByText('Terhubung.')).toBeVisible();
  await expect(page.getByText(`Report: ${r.report_id}`)).toBeVisible();
});
