/*
 * Checks the step for the physical buttons: presses and a screen cycle come from the simulated
 * phone, tick off rows on the page and end as verdicts in the ledger. One test sees all three
 * buttons and finishes with the main button; the other leaves by back, then finishes with buttons
 * unseen and has to confirm it. Both send presses only after `watching` has seen the watch start,
 * and this wait is needed again each time the step is opened.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { ledger, openHub } from './hub_flow';

/** From a new relay report through the reading and the Google check to the hub, then the button step. */
async function openButtonTest(page: Page, request: APIRequestContext): Promise<void> {
  await openHub(page, request);
  await page.getByText('Tombol fisik', { exact: true }).click();
  await watching(page);
}

/** Presses count only once the watch runs, as on a real phone. */
async function watching(page: Page): Promise<void> {
  await expect(page.getByText('Tes Tombol Fisik')).toBeVisible();
  await page.waitForFunction(() => {
    const calls = window.pindaraSim!.calls.map((c) => c.method);
    // Compares the last start with the last stop, so it also holds when the step is opened again.
    // With start logged at 0 and stop at 1 it waits, as 0 > 1 is false; a new start at 2 lets it
    // go on. Before any start both are -1 and it waits too.
    return calls.lastIndexOf('startButtonWatch') > calls.lastIndexOf('stopButtonWatch');
  });
}

const row = (page: Page, label: string) => page.locator('.bt-row', { hasText: label });

test('presses and the power cycle tick the rows off and enable the main button, which records all BAGUS', async ({
  page,
  request,
}) => {
  await openButtonTest(page, request);
  // Found by its waiting label, so this locator fits only while a button is outstanding; the
  // finished button is clicked further down by its new text.
  const main = page.locator('ion-button', { hasText: 'Menunggu semua tombol ditekan…' });
  await expect(main).toHaveAttribute('disabled', '');
  await expect(row(page, 'Power (layar mati → nyala)')).toContainText('Belum — tekan power, layar mati, nyalakan lagi');

  await page.evaluate(() => {
    const p = window.pindaraSim!.phone;
    p.pressButton('volup');
    p.pressButton('volup');
    p.pressButton('volup');
    p.pressButton('voldown');
  });
  await expect(row(page, 'Volume Atas (+)')).toContainText('Terdeteksi 3x');
  await expect(row(page, 'Volume Bawah (−)')).toContainText('Terdeteksi 1x');
  // Both volume rows are ticked, but without the power cycle the main button stays disabled.
  await expect(main).toHaveAttribute('disabled', '');

  await page.evaluate(() => window.pindaraSim!.phone.powerCycle());
  await expect(row(page, 'Power (layar mati → nyala)')).toContainText('Siklus layar terdeteksi');
  await page.getByText('SEMUA TOMBOL OK — LANJUT').click();

  await expect(page.getByText('Tombol fisik', { exact: true })).toBeVisible();
  const s = await ledger(page);
  expect(s.tests).toMatchObject({ button_volup: 'BAGUS', button_voldown: 'BAGUS', button_power: 'BAGUS' });
  expect(s.evidence['button_volup'].evidence).toBe('event tertangkap 3x');
  expect(s.evidence['button_power'].evidence).toBe('siklus layar mati-nyala terdeteksi');
  const methods = await page.evaluate(() => window.pindaraSim!.calls.map((c) => c.method));
  expect(methods).toContain('startButtonWatch');
  // Leaving the step must also end the watch.
  expect(methods).toContain('stopButtonWatch');
});

test('the text button finishes with what was seen; back records nothing', async ({ page, request }) => {
  await openButtonTest(page, request);
  await page.goBack();
  await expect(page.getByText('Tombol fisik', { exact: true })).toBeVisible();
  expect(Object.keys((await ledger(page)).tests)).toEqual([]);

  await page.getByText('Tombol fisik', { exact: true }).click();
  // Going back stopped the first watch, so a press sent before the new one runs would be lost.
  await watching(page);
  await page.evaluate(() => window.pindaraSim!.phone.pressButton('voldown'));
  await expect(row(page, 'Volume Bawah (−)')).toContainText('Terdeteksi 1x');
  await page.getByText('Ada tombol tidak berfungsi / lanjut dengan hasil sekarang').click();
  // Asked once, naming the buttons not seen; "Batal" keeps the test open with nothing recorded.
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Volume naik dan Power akan dicatat RUSAK. Lanjutkan?');
  // The alert fades in; its button is clicked only once it is fully opaque.
  await expect(dialog.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Tes Tombol Fisik')).toBeVisible();
  expect(Object.keys((await ledger(page)).tests)).toEqual([]);
  await page.getByText('Ada tombol tidak berfungsi / lanjut dengan hasil sekarang').click();
  await expect(dialog.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await dialog.getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(page.getByText('Tombol fisik', { exact: true })).toBeVisible();
  const s = await ledger(page);
  // Only voldown was pressed, so it alone is BAGUS; the two unseen buttons become RUSAK, each with
  // a note, and voldown gets none.
  expect(s.tests).toEqual({ button_volup: 'RUSAK', button_voldown: 'BAGUS', button_power: 'RUSAK' });
  expect(s.notes).toEqual({ button_volup: 'tidak berfungsi', button_power: 'tidak berfungsi' });
  // Unseen buttons keep evidence as well, here a count of zero.
  expect(s.evidence['button_volup'].evidence).toBe('event tertangkap 0x');
  expect(s.evidence['button_power'].evidence).toBe('tidak ada siklus layar');
});
