/*
 * Stands in for the Capacitor bridge with a stub that keeps the app's back listener, then calls
 * that listener from the test as a press of the back button. Each press must close one level:
 * first the action sheet, then the test screen, ending on the hub with an empty ledger.
 */
import { expect, test } from '@playwright/test';
import { ledger, openHub } from './hub_flow';

// Inside the Capacitor shell, Android's back button arrives through the App plugin's "backButton"
// listener; it must behave exactly like the browser's back action.
test("Android's back button closes a sheet first, then the test screen, like the browser's back", async ({
  page,
  request,
}) => {
  // Registered before openHub loads the page, because an init script only reaches documents opened
  // after it.
  await page.addInitScript(() => {
    const w = window as unknown as { Capacitor: unknown; __androidBack?: () => void };
    w.Capacitor = { Plugins: { App: { addListener: (_e: string, cb: () => void) => (w.__androidBack = cb) } } };
  });
  const press = () => page.evaluate(() => (window as unknown as { __androidBack: () => void }).__androidBack());

  await openHub(page, request);
  await page.getByText('Layar (5 warna)').click();
  const area = page.getByTestId('screen-test');
  // One tap for each of the five colours; the verdict buttons are needed right after the fifth.
  for (let i = 0; i < 5; i++) await area.tap({ position: { x: 200, y: 400 } });
  await page.getByRole('button', { name: '✗ RUSAK' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Apa kerusakannya?')).toBeVisible();
  await press();
  // Waits until the sheet has left the page, so that the second press cannot land on a sheet that
  // is still closing.
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('[data-screen="ScreenTestScreen"]')).toBeVisible();
  await press();
  await expect(page.locator('[data-screen="ScreenTestScreen"]')).toHaveCount(0);
  await expect(page.getByText(/^Tes Hardware \(0\/9\)$/)).toBeVisible();
  // Pressing RUSAK only opened the question about the damage; backing out of it must leave no
  // verdict behind.
  expect((await ledger(page)).tests).toEqual({});
});
