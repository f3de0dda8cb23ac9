// The steps of a whole inspection that the walking tests share (whole_inspection, a11y): the touch
// grid swiped with two fingers, every button pressed, the audio, camera and charging steps as an
// appraiser passes them. `at` is called at each station on the way, where a caller may look
// (the accessibility walk checks every one).
import { expect, type Page } from '@playwright/test';

export { CONNECTIVITY_KEYS, GUIDED_KEYS } from './guided_keys.mjs';

/** Called at a named place of the walk. */
export type Station = (name: string) => Promise<void>;
const passBy: Station = async () => {};

export const good = (page: Page) => page.locator('ion-button.verdict-good');

type Point = { x: number; y: number; id: number };

/** Two fingers swipe every row of the 400 × 800 grid, ten rows apart, through Chromium's touch events. */
export async function swipeAll(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  const rowH = 800 / 19;
  await send('touchStart', [{ x: 5, y: rowH / 2, id: 1 }]);
  await send('touchStart', [
    { x: 5, y: rowH / 2, id: 1 },
    { x: 5, y: rowH * 10.5, id: 2 },
  ]);
  for (let r = 0; r < 10; r++) {
    for (let i = 0; i < 20; i++) {
      const x = r % 2 === 0 ? 10 + i * 20 : 390 - i * 20;
      await send('touchMove', [
        { x, y: rowH * (r + 0.5), id: 1 },
        { x, y: rowH * Math.min(r + 10.5, 18.5), id: 2 },
      ]);
    }
  }
  await send('touchEnd', []);
  await cdp.detach();
}

/** Both volume keys and a power cycle, once the button test's watch runs. */
export async function pressEveryButton(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const calls = window.pindaraSim!.calls.map((c) => c.method);
    return calls.lastIndexOf('startButtonWatch') > calls.lastIndexOf('stopButtonWatch');
  });
  await page.evaluate(() => {
    const p = window.pindaraSim!.phone;
    p.pressButton('volup');
    p.pressButton('voldown');
    p.powerCycle();
  });
}

/** Audio: tones on both speakers, then a recording played back; each BAGUS. */
export async function walkAudio(page: Page, at: Station = passBy): Promise<void> {
  await expect(page.getByText('Tes Audio 1/3')).toBeVisible();
  await at('audio 1/3');
  await page.getByText('▶ MAINKAN NADA').click();
  await expect(page.getByText(/^🟢 Nada TERDETEKSI mic/)).toBeVisible();
  await at('audio 1/3: tone heard');
  await good(page).click();
  await expect(page.getByText('Tes Audio 2/3')).toBeVisible();
  await page.getByText('▶ MAINKAN NADA').click();
  await expect(page.getByText(/^🟢 Nada TERDETEKSI mic/)).toBeVisible();
  await good(page).click();
  await expect(page.getByText('Tes Audio 3/3')).toBeVisible();
  await page.getByText('● REKAM 3 DETIK').click();
  await expect(page.getByText(/^🟢 Sinyal mic kuat/)).toBeVisible({ timeout: 10_000 });
  await page.getByText('▶ PUTAR HASIL REKAMAN').click();
  await expect(page.getByText(/^🟢 Diputar 3\.0 dtk/)).toBeVisible({ timeout: 10_000 });
  await at('audio 3/3: played back');
  await good(page).click();
}

/** Camera: the back picture, the torch on and off, the front picture; each BAGUS. */
export async function walkCamera(page: Page, at: Station = passBy): Promise<void> {
  await expect(page.getByText('Tes KAMERA BELAKANG')).toBeVisible();
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  await at('camera: preview');
  const shutter = page.locator('ion-button', { hasText: /JEPRET/ });
  await shutter.click();
  await expect(page.getByText('HASIL JEPRET — cek buram/jamur/bintik')).toBeVisible();
  await at('camera: picture');
  await good(page).click();
  await expect(page.getByText('Tes LED FLASH (senter)')).toBeVisible();
  await page.getByText('NYALAKAN FLASH — lihat LED belakang').click();
  await expect(page.locator('canvas[data-sim-camera="back"]')).toHaveAttribute('data-torch', 'on');
  await at('camera: torch');
  await page.getByText('MATIKAN FLASH').click();
  await good(page).click();
  await expect(page.getByText('Tes KAMERA DEPAN')).toBeVisible();
  await shutter.click();
  await expect(page.getByText('HASIL JEPRET — cek buram/jamur/bintik')).toBeVisible();
  await good(page).click();
}

/** Charging: a USB charger plugged in once the watch runs, proven after a few seconds. */
export async function walkCharging(page: Page, at: Station = passBy): Promise<void> {
  await expect(page.getByText('Colokkan kabel charger ke HP ini.')).toBeVisible();
  await at('charging: waiting');
  await page.waitForFunction(() => window.pindaraSim!.calls.some((c) => c.method === 'startChargeWatch'));
  await page.evaluate(() => window.pindaraSim!.phone.plugCharger({ type: 2, currentMa: 1200 }));
  await expect(page.getByTestId('charging-status')).toHaveText(/^🟢 MENGISI OK/, { timeout: 10_000 });
  await at('charging: charging');
  await page.getByText('MENGISI OK — LANJUT').click();
}
