// A camera that offers no torch (a phone's browser on Chromium's fake camera): the flash step says so,
// and BAGUS stays locked.
import { expect, test } from '@playwright/test';
import { createReport, pairingPath } from './fixtures';
import { chromiumPath } from '../../scripts/chromium.mjs';

// The fake device supplies a camera stream without hardware, and the fake UI flag grants the
// camera permission without a prompt that would block the test.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu', '--no-first-run'],
  },
});

test('a torch the camera does not offer gives a message while BAGUS stays locked', async ({ page, request }) => {
  const report = await createReport(request);
  await page.goto(`${pairingPath(report)}&host=web`);
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  // This button comes after the automatic reading, hence the longer wait of 30 seconds.
  await page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: /^Lewati/ }).click();
  await page.getByText('Kamera + flash').click();
  await expect(page.getByText('Tes KAMERA BELAKANG')).toBeVisible();
  await page.locator('ion-button', { hasText: /JEPRET/ }).click();
  await expect(page.getByText('HASIL JEPRET — cek buram/jamur/bintik')).toBeVisible();
  // The photo needs its own verdict before the flash step opens. Both steps use the same
  // verdict-good selector, so the wait for the flash title below keeps the later check from
  // matching the photo step's button.
  await page.locator('ion-button.verdict-good').click();

  await expect(page.getByText('Tes LED FLASH (senter)')).toBeVisible();
  await page.getByText('NYALAKAN FLASH — lihat LED belakang').click();
  await expect(page.getByRole('alert').filter({ hasText: 'Flash tidak bisa dinyalakan' })).toHaveText(
    '⚠️ Flash tidak bisa dinyalakan: kamera ini tidak punya torch',
  );
  // ion-button is a custom element, so the locked state is read from the disabled attribute on the
  // element itself.
  await expect(page.locator('ion-button.verdict-good')).toHaveAttribute('disabled', '');
  await expect(page.getByText('🔒 Flash tidak menyala — nilai RUSAK atau Lewati')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('torch-refused.png') });
});
