/*
 * Runs the Google account check on a simulated phone along its ways out: confirmed by hand,
 * settings that fail to open, accounts still signed in, and skipped. openFrp pairs, applies the
 * phone setup and reaches the check; the small locators then work its controls. On the manual path
 * these unlock in a fixed order: settings, checkbox, radio, continue. Where the outcome matters,
 * the record is read from the hub once the check has been left.
 */
import { expect, test, type Page } from '@playwright/test';
import { createReport, openPaired } from './fixtures';

/** Pairs a fresh report, lets `prepare` set up the simulated phone, and goes through the reading. */
async function openFrp(page: Page, request: Parameters<typeof createReport>[0], prepare: () => void = () => {}) {
  await openPaired(page, await createReport(request));
  // Runs after pairing but before the reading starts, so the reading already sees the prepared
  // phone. The function is serialised into the page and cannot use variables of the test.
  await page.evaluate(prepare);
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  await page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ }).click();
  await expect(page.getByText('Cek Akun Google (FRP)')).toBeVisible();
}

/**
 * The check record as the hub received it. The session lives only in memory, so it is read from the
 * hub's navigator params through React's fiber of the page element.
 */
async function frpCheckOnHub(page: Page): Promise<{ googleAccountCheck: string; frpCheck: Record<string, unknown> }> {
  await expect(page.locator('[data-screen="GuidedTestsScreen"]')).toHaveCount(1);
  return page.evaluate(() => {
    const el = document.querySelector('[data-screen="GuidedTestsScreen"]') as any;
    // React ends this property's name in a random suffix, so it is found by its prefix. The loop
    // climbs from the element through its parents until one has an entry prop, which holds the
    // screen's params.
    let fiber = el[Object.keys(el).find((k) => k.startsWith('__reactFiber$'))!];
    while (fiber && !fiber.memoizedProps?.entry) fiber = fiber.return;
    const session = fiber.memoizedProps.entry.screen.params.session;
    return JSON.parse(JSON.stringify({ googleAccountCheck: session.googleAccountCheck, frpCheck: session.frpCheck }));
  });
}

const openSettings = (page: Page) => page.getByRole('button', { name: '1. BUKA PENGATURAN AKUN' });
const seenBox = (page: Page) => page.locator('ion-checkbox');
const clean = (page: Page) => page.getByRole('radio', { name: '🟢 TIDAK ada akun Google' });
const proceed = (page: Page) => page.getByRole('button', { name: /LANJUT KE TES HARDWARE/ });

// One case on each side of the limit for a hasty confirmation: 3 seconds is marked suspicious, 12
// is not.
for (const [seconds, suspicious] of [
  [3, true],
  [12, false],
] as const) {
  test(`manual path continued ${seconds} s after opening the settings records suspicious ${suspicious}`, async ({
    page,
    request,
  }) => {
    // Must be in place before the app loads, so that the times it takes come from the controlled
    // clock.
    await page.clock.install();
    await openFrp(page, request);
    await expect(
      page.getByText('Pembacaan otomatis tidak tersedia di Android versi ini — verifikasi manual (2 langkah):'),
    ).toBeVisible();
    await expect(seenBox(page)).toHaveJSProperty('disabled', true);
    await expect(clean(page)).toBeDisabled();
    await expect(proceed(page)).toHaveJSProperty('disabled', true);

    await openSettings(page).click();
    await expect(seenBox(page)).toHaveJSProperty('disabled', false);
    expect(await page.evaluate(() => (window as any).pindaraSim.phone.settingsOpened)).toEqual(['accounts']);
    await seenBox(page).click();
    await expect(clean(page)).toBeEnabled();
    await clean(page).click();
    await expect(clean(page)).toHaveAttribute('aria-checked', 'true');
    await expect(proceed(page)).toHaveJSProperty('disabled', false);

    // Stands in for time spent in the settings. The installed clock also keeps running by itself,
    // so the 3 second case may record 3 or 4, which is why the check below allows one more.
    await page.clock.fastForward(seconds * 1000);
    await proceed(page).click();
    const { googleAccountCheck, frpCheck } = await frpCheckOnHub(page);
    expect(googleAccountCheck).toBe('MANUAL_CONFIRMED_CLEAN');
    expect(frpCheck.status).toBe('MANUAL_CONFIRMED_CLEAN');
    expect(frpCheck.settings_opened).toBe(true);
    expect(frpCheck.suspicious).toBe(suspicious);
    expect(frpCheck.duration_sec).toBeGreaterThanOrEqual(seconds);
    expect(frpCheck.duration_sec).toBeLessThanOrEqual(seconds + 1);
    expect(frpCheck.evidence).toBe(`pengaturan akun dibuka ${frpCheck.duration_sec} dtk, konfirmasi 2-langkah`);
  });
}

test('settings that cannot be opened show the message, and the manual path still goes on', async ({
  page,
  request,
}) => {
  // The phone answers false, meaning the settings did not open. The checkbox must unlock all the
  // same, or the appraiser would be stuck after opening them by hand.
  await openFrp(page, request, () => (window as any).pindaraSim.handle('openAccountsSettings', { value: false }));
  await openSettings(page).click();
  await expect(page.locator('ion-toast')).toHaveJSProperty(
    'message',
    'Tidak bisa membuka Pengaturan otomatis — buka manual: Pengaturan → Akun',
  );
  await expect(seenBox(page)).toHaveJSProperty('disabled', false);
});

test('signed-in accounts: the red card, a re-check after sign-out switches to the manual path; skip records NOT_VERIFIED', async ({
  page,
  request,
}) => {
  await openFrp(page, request, () => (window as any).pindaraSim.phone.setOwnership({ googleAccounts: 2 }));
  await expect(page.getByText('🔴 AKUN GOOGLE TERDETEKSI MASIH LOGIN')).toBeVisible();
  await expect(page.getByText('Minta nasabah logout semua akun, lalu tekan "Periksa Ulang".')).toBeVisible();
  // With accounts found, continuing is allowed at once because the result is already known. After
  // the re-check finds none, the button locks again until the manual steps are done.
  await expect(proceed(page)).toHaveJSProperty('disabled', false);
  await page.evaluate(() => (window as any).pindaraSim.phone.setOwnership({ googleAccounts: 0 }));
  await page.getByRole('button', { name: 'PERIKSA ULANG' }).click();
  await expect(openSettings(page)).toBeVisible();
  await expect(proceed(page)).toHaveJSProperty('disabled', true);
  await page.getByRole('button', { name: 'Lewati (akan diberi tanda 🟡 belum diverifikasi)' }).click();
  // The settings were never opened here, so there is no duration to record: it is null, not 0. The
  // skip itself is marked suspicious.
  expect(await frpCheckOnHub(page)).toEqual({
    googleAccountCheck: 'NOT_VERIFIED',
    frpCheck: {
      status: 'NOT_VERIFIED',
      evidence: 'dilewati penaksir',
      settings_opened: false,
      duration_sec: null,
      suspicious: true,
    },
  });
});
