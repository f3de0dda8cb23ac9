/*
 * Checks the automatic reading that starts with "MULAI TES", from a freshly paired report to the
 * list of first findings. Each test changes the simulated phone through startReading, which runs
 * that preparation after pairing and before the tap, since the reads begin with it. The tests then
 * compare the step list, the findings and the phone's call log. They cover a phone that answers
 * nothing, one with several risks at once, and one whose second read hangs.
 */
import { expect, test, type Page } from '@playwright/test';
import { createReport, openPaired } from './fixtures';

/**
 * The order counts: the first test compares this list with the calls the phone logged, and the
 * third relies on batteryInfo following displayInfo.
 */
const READS = [
  'deviceIdentity',
  'displayInfo',
  'batteryInfo',
  'connectivityInfo',
  'sensorInfo',
  'antiHdc',
  'ownershipBasic',
  'installedApps',
];

/** Pairs a fresh report, lets `prepare` set up the simulated phone, then starts the reading. */
async function startReading(
  page: Page,
  request: Parameters<typeof createReport>[0],
  prepare: (reads: string[]) => void,
) {
  await openPaired(page, await createReport(request));
  // Playwright sends the function to the page as source, so `prepare` cannot use variables of this
  // file; the names of the reads reach it as an argument.
  await page.evaluate(prepare, READS);
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  await expect(page.getByText('Pembacaan Otomatis')).toBeVisible();
}

const steps = (page: Page) => page.getByRole('list', { name: 'Langkah pembacaan' }).getByRole('listitem');
const findings = (page: Page) => page.getByRole('region', { name: 'TEMUAN AWAL' }).getByRole('listitem');

test('a phone that answers none of the reads: every step grey "tidak terbaca", one grey row naming them, no all-clear', async ({
  page,
  request,
}) => {
  await startReading(page, request, (reads) => {
    for (const op of reads) (window as any).pindaraSim.handle(op, { notImplemented: true });
  });
  await expect(page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ })).toBeVisible();
  // The count comes before the loop because all() does not wait: on a list still empty the loop
  // would check nothing and pass.
  await expect(steps(page)).toHaveCount(8);
  for (const step of await steps(page).all()) {
    await expect(step).toHaveAttribute('data-status', 'tidak-terbaca');
    await expect(step).toContainText('tidak terbaca');
    await expect(step.locator('.ar-mark')).toHaveClass(/p-grey/);
  }
  // A list given to toHaveText fixes both the number and the order of the rows, so a further
  // finding would fail here. Values that were not read appear as "?".
  await expect(findings(page)).toHaveText([
    /^⚪8 pemeriksaan tidak terbaca: Identitas perangkat, Properti layar, .*, Scan aplikasi finance$/,
    '🔋Baterai ? • siklus baterai ? • kapasitas ? • kondisi ?',
    '? ? • Android ? • RAM kernel ? GB',
  ]);
  await expect(findings(page).first().locator('.ar-row-text')).toHaveClass(/p-grey/);
  // A check that could not be read says nothing about the risk, so the sentence that no flag was
  // found must not appear.
  await expect(page.getByText('Tidak ada flag risiko otomatis')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('unread.png') });
  const called = await page.evaluate(() => (window as any).pindaraSim.calls.map((c: { method: string }) => c.method));
  // Apart from launchUri the log must equal READS exactly, so a read that is repeated, left out or
  // moved fails the test.
  expect(called.filter((m: string) => m !== 'launchUri')).toEqual(READS);
});

test('a locked, rooted phone with two apps of one finance brand: three red rows in order, the label once', async ({
  page,
  request,
}) => {
  // The lock, the root sign and the apps are set in a different order from the rows expected
  // below, where the finance app stands between the other two.
  await startReading(page, request, () => {
    const phone = (window as any).pindaraSim.phone;
    phone.setOwnership({ deviceOwner: 'com.leasing.mdmlock', rootSu: true });
    phone.installApp({ package: 'id.kreditkilat.app', label: 'Kredit Kilat' });
    // A second package whose label differs in case and ending; it must not add a second finance
    // row beside "Kredit Kilat".
    phone.installApp({ package: 'com.kloning.kk', label: 'KREDIT KILAT Lite' });
    phone.setBattery({ cycleCount: 1204, fullChargeMah: 3950, health: 'OVERHEAT' });
  });
  const next = page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ });
  await expect(next).toBeVisible();
  for (const step of await steps(page).all()) await expect(step).toHaveAttribute('data-status', 'selesai');
  const red = findings(page).filter({ has: page.locator('.p-red') });
  await expect(red).toHaveText([
    '🔴KUNCI MDM/CICILAN: com.leasing.mdmlock',
    '🔴Aplikasi finance: Kredit Kilat',
    '🔴Indikasi root/modifikasi',
  ]);
  await expect(page.getByText('Tidak ada flag risiko otomatis')).toHaveCount(0);
  // The battery's wear in Indonesian numbers, the capacity said to be an estimate, a bad health in orange.
  const battery = findings(page).filter({ hasText: /^🔋/ });
  // 1204 cycles read as "1.204"; for the full charge of 3950 the pattern takes any estimate from
  // 3.900 to 3.999.
  await expect(battery).toHaveText(
    /^🔋Baterai 64% • siklus baterai 1\.204 • kapasitas ±3\.9\d\d mAh \(perkiraan\) • kondisi terlalu panas$/,
  );
  await expect(battery.locator('.ar-row-text')).toHaveClass(/p-orange/);
  await page.screenshot({ path: test.info().outputPath('reading-battery.png') });

  // The back action is refused; the button goes on to the Google-account check.
  await page.goBack();
  await expect(next).toBeVisible();
  await next.click();
  await expect(page.getByText('Cek Akun Google (FRP)')).toBeVisible();
  await expect(page.locator('[data-screen="AutoReadScreen"]')).toHaveCount(0);
});

test('the steps run one at a time: a hanging read keeps the later steps waiting', async ({ page, request }) => {
  // The fake clock has to be in place before the reading starts, so that the time limit of the
  // hanging read runs on it and can be skipped forward.
  await page.clock.install();
  await startReading(page, request, () => {
    (window as any).pindaraSim.handle('displayInfo', { hang: true });
  });
  await expect(steps(page).nth(0)).toHaveAttribute('data-status', 'selesai');
  await expect(steps(page).nth(1)).toHaveAttribute('data-status', 'berjalan');
  // The third step is marked "berjalan" although its turn has not come, so the mark cannot show
  // whether its read has started. The call log can: batteryInfo must not be in it yet.
  await expect(steps(page).nth(2)).toHaveAttribute('data-status', 'berjalan');
  const calledBatteryEarly = await page.evaluate(() =>
    (window as any).pindaraSim.calls.some((c: { method: string }) => c.method === 'batteryInfo'),
  );
  expect(calledBatteryEarly).toBe(false);
  // Ten seconds take the hanging read past its time limit without a real wait; it becomes "tidak
  // terbaca" and the remaining steps run through to the button.
  await page.clock.fastForward(10_000);
  await expect(steps(page).nth(1)).toHaveAttribute('data-status', 'tidak-terbaca');
  await expect(page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ })).toBeVisible();
});
