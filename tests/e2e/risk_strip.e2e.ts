// Risks stay in sight: a locked, rooted phone with a finance app and a Google account signed in.
// Leaving the account check asks once; the red findings then show as a strip on the hub, the
// summary and the done screen.
import { expect, test } from '@playwright/test';
import { createReport, openPaired } from './fixtures';
import { toSummary } from './hub_flow';

/**
 * These are the texts the strip must show, in this order. Checked as an array, they also fix the
 * number of items, so an extra, missing or reordered finding fails the test.
 */
const RISKS = [
  'KUNCI MDM/CICILAN: com.leasing.mdmlock',
  'Aplikasi finance: Kredit Kilat',
  'Indikasi root/modifikasi',
  'Akun Google masih login',
];

test('the account check asks before leaving with an account found; the risk strip follows to the done screen', async ({
  page,
  request,
}) => {
  // Ownership and the finance app are set on the simulated phone before MULAI TES is tapped, so
  // that they are already there when the reading runs.
  await openPaired(page, await createReport(request));
  await page.evaluate(() => {
    const phone = (window as any).pindaraSim.phone;
    phone.setOwnership({ deviceOwner: 'com.leasing.mdmlock', rootSu: true, googleAccounts: 1 });
    phone.installApp({ package: 'id.kreditkilat.app', label: 'Kredit Kilat' });
  });
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  await page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ }).click({ timeout: 30_000 });
  await expect(page.getByText('🔴 AKUN GOOGLE TERDETEKSI MASIH LOGIN')).toBeVisible();

  const proceed = page.getByRole('button', { name: /LANJUT KE TES HARDWARE/ });
  const alert = page.locator('ion-alert');
  // The first tap is answered with Batal, which must leave the account check on show. Waiting
  // until the alert is out of the page keeps the second tap from meeting the old dialog.
  await proceed.click();
  await expect(alert).toContainText('Akun Google masih login. Lanjutkan tetap?');
  await alert.getByRole('button', { name: 'Batal' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByText('Cek Akun Google (FRP)')).toBeVisible();
  await proceed.click();
  await alert.getByRole('button', { name: 'Lanjutkan' }).click();

  await expect(page.getByText('Tes Hardware (0/9)')).toBeVisible();
  // A locator is looked up afresh at each assertion, so this one serves the hub, the summary and
  // the done screen alike.
  const strip = page.getByRole('region', { name: 'Temuan risiko' }).getByRole('listitem');
  // Each text gets the red mark in front: the second item must read "🔴 Aplikasi finance: Kredit
  // Kilat".
  await expect(strip).toHaveText(RISKS.map((t) => `🔴 ${t}`));
  await page.screenshot({ path: test.info().outputPath('hub-risks.png') });

  await toSummary(page);
  await expect(strip).toHaveText(RISKS.map((t) => `🔴 ${t}`));

  await page.getByRole('button', { name: 'KIRIM HASIL TES' }).click();
  await expect(page.getByText('HASIL TERKIRIM')).toBeVisible({ timeout: 30_000 });
  await expect(strip).toHaveText(RISKS.map((t) => `🔴 ${t}`));
  await page.screenshot({ path: test.info().outputPath('done-risks.png') });
});

test('a clean phone shows no risk strip on the hub', async ({ page, request }) => {
  await openPaired(page, await createReport(request));
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  await page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: /^Lewati/ }).click();
  // Wait for the hub first. A count of zero passes at once on a page that is still loading, so
  // without this line the two checks below could succeed before the hub was drawn.
  await expect(page.getByText('Tes Hardware (0/9)')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Temuan risiko' })).toHaveCount(0);
});
