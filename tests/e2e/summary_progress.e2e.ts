// The summary's sending progress stays in view under a full ledger: pinned above the send control.
import { expect, test } from '@playwright/test';
import { openHub } from './hub_flow';
import { CONNECTIVITY_KEYS, GUIDED_KEYS } from './inspection_walk';

const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test('while sending, "Mengirim bukti gambar 1/1…" is in view above the send control, not under the list', async ({
  page,
  request,
}) => {
  await openHub(page, request);
  // Every step but connectivity recorded (a long list), with one picture to send.
  const keys = GUIDED_KEYS.filter((k) => !CONNECTIVITY_KEYS.includes(k));
  await page.evaluate(
    ([keys, png]) => {
      const s = window.pindaraDebug!.session;
      for (const k of keys) {
        s.guidedTests[k] = 'DILEWATI';
        s.guidedEvidence[k] = { status: 'DILEWATI', evidence: '-', suspicious: false, duration_sec: 1 };
      }
      s.guidedImages.touchscreen = { b64: png, mime: 'image/png' };
    },
    [keys, PNG_1X1] as const,
  );
  await page.getByText('Konektivitas').click();
  await page.getByRole('button', { name: 'LANJUT', exact: true }).click();
  await page.getByRole('button', { name: 'SEMUA SELESAI — RINGKASAN & KIRIM' }).click();
  await expect(page.locator('ion-title', { hasText: 'Ringkasan Hasil' })).toBeVisible();

  // The picture's upload is held until the progress line has been looked at.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/functions/v1/submit-android', async (route) => {
    if (route.request().postDataJSON()?.action === 'evidence') await held;
    await route.fallback();
  });
  await page.getByRole('button', { name: 'KIRIM HASIL TES' }).click();
  const progress = page.getByRole('status').filter({ hasText: 'Mengirim bukti gambar 1/1…' });
  await expect(progress).toBeInViewport({ ratio: 1 });
  const line = (await progress.boundingBox())!;
  const send = (await page.getByRole('button', { name: 'Mengirim…' }).boundingBox())!;
  expect(line.y + line.height).toBeLessThanOrEqual(send.y + 1);
  await page.screenshot({ path: test.info().outputPath('summary-progress.png') });
  release();
  await expect(page.getByText('HASIL TERKIRIM')).toBeVisible();
});
