/*
 * Drives the hardware-test hub in a browser and checks how it treats steps that have been left
 * without a verdict. Each test begins with openHub on a new report, so none depends on another
 * having run. What the user sees is read from the rows, title and open screens, while ledger reads
 * the session's stored results, so a step that looks pending must also have nothing recorded.
 */
import { expect, test } from '@playwright/test';
import { ledger, openHub } from './hub_flow';

test('a fresh hub: 0 of 9, empty progress, nine pending rows, the run-all control', async ({ page, request }) => {
  await openHub(page, request);
  await expect(page.getByText('Tes Hardware (0/9)')).toBeVisible();
  await expect(page.locator('ion-progress-bar')).toHaveJSProperty('value', 0);
  const rows = page.locator('.hub-row');
  await expect(rows.locator('.hub-title')).toHaveText([
    'Layar (5 warna)',
    'Touchscreen + ghost touch',
    'Tombol fisik',
    'Audio (loopback + mic)',
    'Kamera + flash',
    'Sensor, getar, sidik jari',
    'Konektivitas',
    'Port charging',
    'Storage & panas',
  ]);
  await expect(rows.locator('.hub-sub')).toHaveText(Array(9).fill('Belum diuji'));
  await expect(rows.locator('.hub-pending')).toHaveCount(9);
  await expect(page.getByRole('button', { name: 'Ulangi' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'MULAI TES BERURUTAN' })).toBeVisible();
  // A pending step has no key at all in the ledger, so the whole object is empty rather than
  // holding nine pending values.
  expect((await ledger(page)).tests).toEqual({});
  await page.screenshot({ path: test.info().outputPath('hub.png') });
});

test('run-all opens step 1; backing out leaves it pending and opens step 2', async ({ page, request }) => {
  await openHub(page, request);
  await page.getByRole('button', { name: 'MULAI TES BERURUTAN' }).click();
  await expect(page.getByTestId('screen-test')).toBeVisible();
  await page.goBack();
  // Going back from step 1 during run-all leads to the next row's test, not to the hub.
  await expect(page.locator('[data-screen="TouchTestScreen"]')).toBeVisible();
  await expect(page.locator('[data-screen="ScreenTestScreen"]')).toHaveCount(0);
  expect((await ledger(page)).tests).toEqual({});
});

test('tapping a step opens its test on top of the hub; back returns to it with the step pending', async ({
  page,
  request,
}) => {
  await openHub(page, request);
  for (const [row, name] of [
    ['Storage & panas', 'PerformanceTestScreen'],
    ['Port charging', 'ChargingTestScreen'],
  ]) {
    await page.getByText(row).click();
    await expect(page.locator(`[data-screen="${name}"]`)).toBeVisible();
    // The hub stays mounted beneath the opened test, hence two screens here and one after going
    // back.
    await expect(page.locator('[data-screen]')).toHaveCount(2);
    await page.goBack();
    await expect(page.locator('[data-screen]')).toHaveCount(1);
    await expect(page.getByText(/^Tes Hardware \(0\/9\)$/)).toBeVisible();
  }
  expect((await ledger(page)).tests).toEqual({});
});
