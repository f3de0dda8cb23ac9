/*
 * Takes the camera step through back camera, flash and front camera on the simulated phone, which
 * draws each camera as a canvas. The first test judges all three BAGUS and then decodes the stored
 * pictures to compare them with the ledger's evidence. The second removes the front camera, skips
 * to its step and records the failure. The three parts come in a fixed order, so the front camera
 * is reached only by judging or skipping the two before it.
 */
import { test, expect, type Page } from '@playwright/test';
import { ledger, openHub } from './hub_flow';

async function openCameraTest(page: Page) {
  await page.getByText('Kamera + flash').click();
  await expect(page.getByText('Tes KAMERA BELAKANG')).toBeVisible();
}

/**
 * Matches the button before the first picture and afterwards, when its label has become "ULANGI
 * JEPRET".
 */
const shutter = (page: Page) => page.locator('ion-button', { hasText: /JEPRET/ });
const good = (page: Page) => page.locator('ion-button.verdict-good');

/** Size and first bytes of a stored evidence picture, decoded in the page. */
function storedPicture(page: Page, key: string) {
  // Runs in the page, where the session lives, so the key goes in as an argument and only plain
  // values come back.
  return page.evaluate(async (k) => {
    const rec = (window as any).pindaraDebug.session.guidedImages[k];
    const bytes = Uint8Array.from(atob(rec.b64), (c) => c.charCodeAt(0));
    // createImageBitmap rejects bytes it cannot decode, so a result here means the stored picture
    // is readable, not merely present.
    const bmp = await createImageBitmap(new Blob([bytes], { type: rec.mime }));
    return { mime: rec.mime, length: bytes.length, soi: [bytes[0], bytes[1]], width: bmp.width, height: bmp.height };
  }, key);
}

test('back picture, torch and front picture are judged and stored as small JPEGs', async ({ page, request }) => {
  await openHub(page, request);
  await openCameraTest(page);
  await expect(page.locator('[data-testid="camera-preview"] canvas[data-sim-camera="back"]')).toBeVisible();
  // BAGUS stays disabled until a picture has been taken, even with the preview running.
  await expect(good(page)).toHaveAttribute('disabled', '');
  await expect(page.getByText('🔒 Jepret dulu sebelum menilai BAGUS')).toBeVisible();
  await shutter(page).click();
  await expect(page.getByText('HASIL JEPRET — cek buram/jamur/bintik')).toBeVisible();
  await expect(shutter(page)).toContainText('ULANGI JEPRET');
  await page.screenshot({ path: '.tmp/camera_test_photo.png' });
  await good(page).click();

  await expect(page.getByText('Tes LED FLASH (senter)')).toBeVisible();
  await page.getByText('NYALAKAN FLASH — lihat LED belakang').click();
  await expect(page.locator('canvas[data-sim-camera="back"]')).toHaveAttribute('data-torch', 'on');
  // The torch is off again when the verdict is given, yet the evidence below says torch_on: it
  // records that the torch was lit during the step, not its state at the end.
  await page.getByText('MATIKAN FLASH').click();
  await good(page).click();

  await expect(page.getByText('Tes KAMERA DEPAN')).toBeVisible();
  await expect(page.locator('canvas[data-sim-camera="front"]')).toBeVisible();
  await shutter(page).click();
  await expect(page.getByText('HASIL JEPRET — cek buram/jamur/bintik')).toBeVisible();
  await good(page).click();

  await expect(page.getByText('Kamera + flash')).toBeVisible();
  const s = await ledger(page);
  expect(s.tests).toMatchObject({ camera_back: 'BAGUS', led_flash: 'BAGUS', camera_front: 'BAGUS' });
  expect(s.evidence.led_flash).toMatchObject({ evidence: 'torch dinyalakan', torch_on: true });
  for (const key of ['camera_back', 'camera_front']) {
    const pic = await storedPicture(page, key);
    expect(pic.mime).toBe('image/jpeg');
    // A JPEG begins with the bytes FF D8, so this checks the content itself and not just the
    // declared type.
    expect(pic.soi).toEqual([0xff, 0xd8]);
    // The limit is on the longer side, so it holds for upright and sideways pictures alike.
    expect(Math.max(pic.width, pic.height)).toBeLessThanOrEqual(640);
    // photo_bytes must equal the decoded length; the base64 text is about a third longer.
    expect(s.evidence[key]).toMatchObject({ image: true, preview_ok: true, photo_bytes: pic.length });
  }
  // the scratch files of both pictures are gone and no camera is left running
  expect(await page.evaluate(() => document.querySelectorAll('canvas[data-sim-camera]').length)).toBe(0);
});

test('a phone without a front camera shows "kamera tidak ditemukan" in the front step', async ({ page, request }) => {
  await openHub(page, request);
  // The list is cut before the step opens, and the back camera stays so that only the front part
  // fails.
  await page.evaluate(() => ((window as any).pindaraSim.cameras = ['back']));
  await openCameraTest(page);
  await page.locator('.verdict-skip').click();
  await page.getByText('kendala waktu').click();
  await expect(page.getByText('Tes LED FLASH (senter)')).toBeVisible();
  await page.locator('.verdict-skip').click();
  await page.getByText('kendala waktu').click();
  await expect(page.getByText('Tes KAMERA DEPAN')).toBeVisible();
  await expect(page.getByRole('status')).toContainText('⚠️ Kamera tidak bisa dibuka:');
  await expect(page.getByRole('status')).toContainText('kamera tidak ditemukan');
  // With no preview there is nothing to shoot, so the part can be closed only by a bad verdict or
  // a skip.
  await expect(shutter(page)).toHaveAttribute('disabled', '');
  await page.locator('ion-button.verdict-bad').click();
  await page.getByText('tidak nyala').click();
  await expect(page.getByText('Kamera + flash')).toBeVisible();
  const s = await ledger(page);
  // The evidence keeps the cause of the failed preview, whatever reason the user picked for RUSAK.
  expect(s.evidence.camera_front).toMatchObject({
    status: 'RUSAK',
    evidence: 'preview GAGAL: kamera tidak ditemukan',
    image: false,
  });
});
