// The steps of a whole inspection that the walking tests share (whole_inspection, a11y, the relay
// behind a real proxy): the way to the hub, every hub step in a row, and within them the touch grid
// swiped with two fingers, every button pressed, the audio, camera and charging steps as an
// appraiser passes them. `at` is called at each station on the way, where a caller may look
// (the accessibility walk checks every one). The walks need the page's clock installed.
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

export const hubTitle = (page: Page) => page.locator('[data-screen="GuidedTestsScreen"] ion-title');

/** From the connected home to the hub: the automatic reading, then the Google-account check by its manual path. */
export async function walkToHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  await page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ }).click({ timeout: 30_000 });

  // The Google-account check by the manual path.
  await expect(page.getByText('Cek Akun Google (FRP)')).toBeVisible();
  await page.getByRole('button', { name: '1. BUKA PENGATURAN AKUN' }).click();
  await page.locator('ion-checkbox').click();
  await page.getByRole('radio', { name: '🟢 TIDAK ada akun Google' }).click();
  await page.clock.fastForward(12_000);
  await page.getByRole('button', { name: /LANJUT KE TES HARDWARE/ }).click();
  await expect(hubTitle(page)).toHaveText('Tes Hardware (0/9)');
}

/** Every hub step in a row ("MULAI TES BERURUTAN"), each passed as the appraiser would, back in the hub. */
export async function walkHub(page: Page): Promise<void> {
  // Run-all opens each pending step in order as the one before closes.
  await page.getByRole('button', { name: 'MULAI TES BERURUTAN' }).click();

  // 1. Screen: five colours, then the verdict.
  const area = page.getByTestId('screen-test');
  for (let i = 1; i <= 5; i++) {
    await expect(area).toContainText(`TES LAYAR ${i}/5`);
    await area.tap({ position: { x: 200, y: 400 } });
  }
  await page.clock.fastForward(5_000);
  await page.getByRole('button', { name: '✓ BAGUS' }).click();

  // 2. Touch: the whole grid with two fingers, then the ghost-touch window passes untouched.
  await expect(page.getByText(/USAP SELURUH LAYAR/)).toBeVisible();
  await swipeAll(page);
  await expect(page.getByText(/sampai semua kotak hijau \(100%\)/)).toBeVisible();
  await page.getByText('✓ BAGUS').click();
  await expect(page.getByText('TES GHOST TOUCH')).toBeVisible();
  await page.clock.runFor(11_000);
  await expect(page.getByText('🟢 Tidak ada sentuhan hantu.')).toBeVisible();
  await page.getByText('LANJUT', { exact: true }).click();

  // 3. Buttons: both volume keys and a power cycle, once the watch runs.
  await expect(page.getByText('Tes Tombol Fisik')).toBeVisible();
  await pressEveryButton(page);
  await page.getByText('SEMUA TOMBOL OK — LANJUT').click();

  // 4. Audio: tones on both speakers, then a recording played back.
  await walkAudio(page);

  // 5. Camera: back picture, torch, front picture.
  await walkCamera(page);

  // 6. Sensors: shake and turn, proximity covered, vibration felt, fingerprint accepted.
  await expect(page.getByText('Tes Sensor & Getar')).toBeVisible();
  const mark = (id: string) => page.locator(`[data-screen="SensorTestScreen"] [data-row="${id}"] .st-mark`);
  await page.evaluate(() => {
    const phone = window.pindaraSim!.phone;
    phone.coverProximity(true);
    phone.shake(1500);
    phone.turn(1500);
  });
  await expect(mark('motion')).toHaveAttribute('data-mark', 'done');
  await expect(mark('proximity')).toHaveAttribute('data-mark', 'done');
  await page.getByText('▶ GETARKAN').click();
  await page.getByText('Terasa ✓').click();
  await page.evaluate(() => (window.pindaraSim!.biometric = 'pass'));
  await page.locator('[data-screen="SensorTestScreen"] [data-row="fingerprint"]').getByText('UJI').click();
  await expect(mark('fingerprint')).toHaveAttribute('data-mark', 'done');
  await page.getByRole('button', { name: 'SELESAI TES SENSOR — LANJUT' }).click();

  // 7. Connectivity: the default phone's reading, taken as it is.
  await expect(page.locator('[data-screen="ConnectivityTestScreen"] ion-title')).toHaveText('Konektivitas');
  await page.getByRole('button', { name: 'LANJUT', exact: true }).click();

  // 8. Charging: a USB charger proven after a few seconds.
  await walkCharging(page);

  // 9. Storage on its own, then the 30 s load with the page clock a second ahead per 300 ms.
  await expect(page.getByText('Tes Storage & Panas')).toBeVisible();
  await expect(page.getByTestId('perf-status')).toHaveText('Storage selesai. Lanjut tes panas (30 dtk) atau lewati.', {
    timeout: 20_000,
  });
  await page.getByText('MULAI TES PANAS (30 dtk)').click();
  await page.waitForFunction(() => window.pindaraSim!.phone.cpuLoad === 2);
  for (let i = 0; i < 31; i++) {
    await page.clock.runFor(1000);
    await new Promise((r) => setTimeout(r, 300));
  }
  await page.getByText('LANJUT', { exact: true }).click({ timeout: 15_000 });
  await expect(hubTitle(page)).toHaveText('Tes Hardware (9/9)');
}
