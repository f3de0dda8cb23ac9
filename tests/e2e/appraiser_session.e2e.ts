// The new-report page holds the only copy of a pairing link: a refused poll must not lose it.
import { expect, test } from '@playwright/test';

const KEY = process.env.PINDARA_ACCESS_KEY || 'kunci-uji-e2e-pindara';

test('the new-report page keeps its link and says the session ended when a poll is refused', async ({
  page,
  context,
}) => {
  await page.goto('/penaksir/');
  await page.getByLabel('Kunci akses').fill(KEY);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('button', { name: 'Buat laporan baru' }).click();
  const field = page.getByRole('textbox', { name: 'Tautan pemasangan' });
  // The page's script fills the field once the relay has answered the link.
  await expect(field).toHaveValue(/st=/);
  const link = await field.inputValue();
  await page.evaluate(() => ((window as unknown as { belumDimuatUlang: boolean }).belumDimuatUlang = true));

  // The session is gone (as after a logout elsewhere): the next poll is refused with 401.
  await context.clearCookies();
  await expect(page.getByRole('alert')).toContainText('Sesi berakhir. Tautan di halaman ini tetap berlaku');
  await expect(field).toHaveValue(link);
  expect(await page.evaluate(() => (window as unknown as { belumDimuatUlang?: boolean }).belumDimuatUlang)).toBe(true);

  // A login in another tab brings the status back to this page.
  const other = await context.newPage();
  await other.goto('/penaksir/');
  await other.getByLabel('Kunci akses').fill(KEY);
  await other.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('alert')).toBeHidden();
  await expect(field).toHaveValue(link);
});
