/*
 * Takes the connectivity step from a reading that answers nothing to one with SIM and WiFi
 * present, then checks what the session keeps. The phone is arranged before the step opens, so its
 * first reading already meets that state. The test is one sequence whose parts build on each
 * other: each retest raises the count on the button, and the final ledger entry must carry the
 * same count. Rows are found by key within this screen only, so equal words on other screens do
 * not match.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openHub } from './hub_flow';

/** Pairs a fresh report, lets `prepare` set up the simulated phone, then goes to the connectivity step. */
async function openConnectivityTest(page: Page, request: APIRequestContext, prepare: () => void): Promise<void> {
  await openHub(page, request, prepare);
  await page.getByText('Konektivitas', { exact: true }).click();
  await expect(page.locator('[data-screen="ConnectivityTestScreen"] ion-title')).toHaveText('Konektivitas');
}

const item = (page: Page, key: string) => page.locator(`[data-screen="ConnectivityTestScreen"] [data-row="${key}"]`);

test('no report at all: every item unread, none claimed missing; once the phone has a SIM and WiFi, "TES ULANG" turns them green', async ({
  page,
  request,
}) => {
  await openConnectivityTest(page, request, () => {
    const sim = (window as any).pindaraSim;
    // A null answer hides the SIM and WiFi states set below, so the rows must say "unread" and not
    // draw a conclusion from them.
    sim.handle('connectivityInfo', { value: null });
    sim.phone.setSim({ states: [1, 1] });
    sim.phone.setWifi({ enabled: false, connected: false });
  });
  for (const key of ['sim_network', 'wifi', 'bluetooth', 'gps', 'nfc']) {
    await expect(item(page, key)).toContainText('🟡');
    await expect(item(page, key)).toContainText('tidak terbaca dari HP');
    await expect(item(page, key).getByText('Pengaturan')).toHaveCount(0);
  }
  // The first reading answered nothing: no count on the control.
  await expect(page.getByRole('button', { name: 'TES ULANG', exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('empty.png') });

  // The phone answers again (the default phone, with its SIM taken out and WiFi off).
  await page.evaluate(() => {
    const sim = (window as any).pindaraSim;
    // The reset has to come first: it brings back the default phone, and would undo a SIM or WiFi
    // state set before it.
    sim.reset();
    sim.phone.setSim({ states: [1, 1] });
    sim.phone.setWifi({ enabled: false, connected: false });
  });
  await page.getByRole('button', { name: 'TES ULANG', exact: true }).click();
  await expect(page.getByRole('button', { name: 'TES ULANG (1×)' })).toBeVisible();
  await expect(item(page, 'gps')).toContainText('GPS ada, lokasi aktif — fungsi tidak diuji');
  await expect(item(page, 'sim_network')).toHaveAttribute('data-status', 'DILEWATI');

  await item(page, 'wifi').getByText('Pengaturan').click();
  // Polled, because the click may return before the call reaches the simulated phone. The exact
  // list also shows that only one settings page was opened.
  await expect.poll(() => page.evaluate(() => (window as any).pindaraSim.phone.settingsOpened)).toEqual(['wifi']);

  await page.evaluate(() => {
    const phone = (window as any).pindaraSim.phone;
    phone.setSim({ states: [5, 1] });
    phone.setWifi({ enabled: true, connected: true });
  });
  await page.getByRole('button', { name: 'TES ULANG (1×)' }).click();
  // Waiting for the new count before looking at the rows keeps the checks below from reading the
  // previous result.
  await expect(page.getByRole('button', { name: 'TES ULANG (2×)' })).toBeVisible();
  await expect(item(page, 'sim_network')).toContainText('🟢');
  await expect(item(page, 'sim_network')).toContainText('SIM terbaca: ');
  await expect(item(page, 'wifi')).toContainText('🟢');
  await expect(item(page, 'wifi')).toContainText(/^.*tersambung, sinyal -\d+ dBm, internet OK/);
  await expect(item(page, 'wifi').getByText('Pengaturan')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('green.png') });

  const stored = await page.evaluate(() => window.pindaraDebug!.session.connectivityInfo);
  expect(stored?.wifi_connected).toBe(true);

  await page.getByRole('button', { name: 'LANJUT', exact: true }).click();
  await expect(page.locator('[data-screen="GuidedTestsScreen"]')).toBeVisible();
  const ledger = await page.evaluate(() => JSON.parse(JSON.stringify(window.pindaraDebug!.session.guidedEvidence)));
  // The comparison includes order: the keys must have been recorded in the same order as the rows.
  expect(Object.keys(ledger)).toEqual(['sim_network', 'wifi', 'bluetooth', 'gps', 'nfc']);
  // Two presses of the button give 2; the reading made on opening the screen is not counted.
  expect(ledger.sim_network).toMatchObject({ status: 'BAGUS', auto: true, retest_count: 2, sim_states: [5, 1] });
  expect(ledger.wifi.evidence).toMatch(/^sistem: tersambung, .* \(tes ulang 2×\)$/);
});
