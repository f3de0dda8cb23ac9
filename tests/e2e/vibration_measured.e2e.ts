// The vibration measured on the accelerometer: a buzzing phone shows its measured shake and records a
// plain "BAGUS"; a dead motor that reports success, felt by the appraiser, shows the warning and records
// the verdict as suspicious with its reason.
import { expect, test, type Page } from '@playwright/test';
import { ledger, openHub } from './hub_flow';

const vibrationRow = (page: Page) => page.locator('[data-screen="SensorTestScreen"] [data-row="vibration"]');
/**
 * Serves both as the check and as the parser: "getar terukur 1.25 m/s² (diam 0.02 m/s²)" yields
 * 1.25 for the shake and 0.02 for the still phone.
 */
const MEASURED = /getar terukur (\d+\.\d\d) m\/s² \(diam (\d+\.\d\d) m\/s²\)/;

/**
 * Walks from the hub to a vibration confirmed as felt, and returns the two numbers as the screen
 * shows them, so that the tests can compare the display with the stored evidence.
 */
async function vibrateAndFeel(page: Page): Promise<{ shake: number; still: number }> {
  await page.getByText('Sensor, getar, sidik jari').click();
  await expect(page.getByText('Tes Sensor & Getar')).toBeVisible();
  await page.getByText('▶ GETARKAN').click();
  await page.getByText('Terasa ✓').click();
  await expect(vibrationRow(page).locator('.st-hint')).toHaveText(MEASURED);
  // The text has just matched the same pattern, so exec finds both groups; the empty fallback only
  // covers a null textContent.
  const [, shake, still] = MEASURED.exec((await vibrationRow(page).locator('.st-hint').textContent()) ?? '')!;
  return { shake: Number(shake), still: Number(still) };
}

test('a buzzing phone: the shake is measured against the still phone and the felt vibration is plain BAGUS', async ({
  page,
  request,
}) => {
  await openHub(page, request);
  const { shake, still } = await vibrateAndFeel(page);
  expect(shake).toBeGreaterThan(0.5);
  expect(still).toBeLessThan(0.1);
  await expect(page.getByText(/HP diam saat getar/)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('vibration-buzzing.png') });

  await page.getByRole('button', { name: /^LANJUT|^SELESAI/ }).click();
  const { tests, evidence } = await ledger(page);
  expect(tests.vibration).toBe('BAGUS');
  // The stored values must equal the numbers parsed from the hint, so the evidence has to hold the
  // same two-decimal figures the appraiser saw.
  expect(evidence.vibration).toMatchObject({ suspicious: false, shake_ms2: shake, still_ms2: still });
  expect(evidence.vibration.evidence).toMatch(/^getar dikirim, konfirmasi penaksir; getar terukur /);
  expect(evidence.vibration).not.toHaveProperty('reason');
});

test('a dead motor that reports success, felt: the warning shows and the verdict is suspicious with its reason', async ({
  page,
  request,
}) => {
  // Sets the simulated vibrator to 'still', so the appraiser's confirmation meets a measured shake
  // below 0.1.
  await openHub(page, request, () => (window as any).pindaraSim.phone.setVibrator('still'));
  const { shake } = await vibrateAndFeel(page);
  expect(shake).toBeLessThan(0.1);
  await expect(page.getByText('⚠ HP diam saat getar (accelerometer tidak mencatat getaran)')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('vibration-dead-motor.png') });

  await page.getByRole('button', { name: /^LANJUT|^SELESAI/ }).click();
  const { tests, evidence } = await ledger(page);
  // The appraiser's verdict stands as BAGUS; the doubt is recorded only in the evidence, as the
  // suspicious flag and its reason.
  expect(tests.vibration).toBe('BAGUS');
  expect(evidence.vibration).toMatchObject({ suspicious: true, reason: 'HP_DIAM_SAAT_GETAR', shake_ms2: shake });
});
