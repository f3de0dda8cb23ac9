/*
 * Loads the app in a browser and checks the simulated phone behind window.pindaraSim: the calls it
 * logs, the setup hook that can script it, and the panel that drives it. The app starts
 * asynchronously after page.goto, so the tests wait for a logged launchUri call or for the panel
 * before they read state. The two layout tests share a helper that measures the app and the panel
 * inside the page.
 */
import { expect, test, type Page } from '@playwright/test';

const PANEL = '#pindara-sim-panel';

/**
 * The selector goes in as an argument because the function runs in the page, where PANEL does not
 * exist. toJSON turns each rectangle into a plain object that can be sent back; a missing element
 * gives null.
 */
async function boxes(page: Page) {
  return page.evaluate((sel) => {
    const r = (e: Element | null) => (e ? e.getBoundingClientRect().toJSON() : null);
    return {
      root: r(document.querySelector('#root ion-app')),
      panel: r(document.querySelector(sel)),
      width: innerWidth,
    };
  }, PANEL);
}

test('the simulated phone answers the launch link, and the query leaves the address bar', async ({ page }) => {
  await page.goto('/?r=TAVU-AND-SIM1&st=rahasia-token');
  // page.url() is read once without retrying, so the launch link must have been asked for before
  // the address is checked.
  await page.waitForFunction(() => window.pindaraSim?.calls.some((c) => c.method === 'launchUri'));
  expect(page.url()).not.toContain('rahasia-token');
  expect(page.url()).not.toContain('?');
});

test('pindaraSimSetup scripts the phone before its first call', async ({ page }) => {
  await page.addInitScript(() => {
    window.pindaraSimSetup = (sim) => {
      // The count is kept on window because this callback runs in the page; 0 shows that the hook
      // ran before any call was logged.
      (window as unknown as { callsAtSetup: number }).callsAtSetup = sim.calls.length;
      sim.handle('launchUri', { value: '/?r=TAVU-AND-SETUP&st=x' });
    };
  });
  await page.goto('/');
  await page.waitForFunction(() => window.pindaraSim?.calls.some((c) => c.method === 'launchUri'));
  expect(await page.evaluate(() => (window as unknown as { callsAtSetup: number }).callsAtSetup)).toBe(0);
});

test('at phone width the app fills the page; Alt+Shift+P opens and closes the panel', async ({ page }) => {
  await page.goto('/');
  // Waits for 'attached' because the default is to wait for visibility, and the panel starts
  // hidden at this width. Without this wait toBeHidden would also pass while no panel exists yet.
  await page.waitForSelector(PANEL, { state: 'attached' });
  await expect(page.locator(PANEL)).toBeHidden();
  const b = await boxes(page);
  expect(b.root).toMatchObject({ x: 0, y: 0, width: 400, height: 800 });
  await page.keyboard.press('Alt+Shift+KeyP');
  await expect(page.locator(PANEL)).toBeVisible();
  await page.keyboard.press('Alt+Shift+KeyP');
  await expect(page.locator(PANEL)).toBeHidden();
});

test('on a wide page the panel sits beside the app and drives the phone', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto('/');
  await expect(page.locator(PANEL)).toBeVisible();
  const b = await boxes(page);
  // Side by side means that the app's right edge is not past the panel's left edge; the next check
  // keeps the panel within the 1200 px page.
  expect(b.root!.x + b.root!.width).toBeLessThanOrEqual(b.panel!.x);
  expect(b.panel!.x + b.panel!.width).toBeLessThanOrEqual(1200);
  await page.getByRole('button', { name: 'Colok' }).click();
  await page.getByRole('button', { name: 'Power' }).click();
  expect(await page.evaluate(() => [window.pindaraSim!.phone.plugged, window.pindaraSim!.phone.screenOn])).toEqual([
    true,
    false,
  ]);
  await page.screenshot({ path: '/tmp/sim-wide.png' });
});
