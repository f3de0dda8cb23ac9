/*
 * Runs the sensor step on the simulated phone and checks the row marks, the ledger and the native
 * calls. One test passes every row and finishes normally; the other leaves the phone still until
 * the control for a dead motion sensor appears, then confirms it. Both enter through the hub and
 * read the ledger after the guided tests screen is back, when the step's results have been
 * recorded. The second test replaces the page's clock, which must happen before the page is
 * opened.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { ledger, openHub } from './hub_flow';

/** From a new relay report through the reading and the Google check to the hub, then the sensor step. */
async function openSensorTest(page: Page, request: APIRequestContext): Promise<void> {
  await openHub(page, request);
  await page.getByText('Sensor, getar, sidik jari').click();
  await expect(page.getByText('Tes Sensor & Getar')).toBeVisible();
}

/**
 * Rows are looked up inside the sensor screen only, so an equal data-row on another screen cannot
 * match.
 */
const row = (page: Page, id: string) => page.locator(`[data-screen="SensorTestScreen"] [data-row="${id}"]`);
const mark = (page: Page, id: string) => row(page, id).locator('.st-mark');
test('shaking and turning the phone turns the motion row green; vibration and fingerprint; finish records four keys', async ({
  page,
  request,
}) => {
  await openSensorTest(page, request);
  await expect(row(page, 'motion')).toContainText('Gerak (accelerometer + gyro)');
  await expect(mark(page, 'motion')).toHaveAttribute('data-mark', 'open');
  await expect(
    page.getByRole('button', { name: 'LANJUT (gerak belum terdeteksi = ditandai BELUM TERUJI)' }),
  ).toBeVisible();

  // The phone is both shaken and turned, as the motion row covers accelerometer and gyro. Covering
  // the proximity sensor gives the 0.0 cm reading expected below.
  await page.evaluate(() => {
    const phone = (window as any).pindaraSim.phone;
    phone.coverProximity(true);
    phone.shake(1500);
    phone.turn(1500);
  });
  await expect(mark(page, 'motion')).toHaveAttribute('data-mark', 'done');
  await expect(mark(page, 'proximity')).toHaveAttribute('data-mark', 'done');
  await expect(row(page, 'proximity')).toContainText('— terbaca 0.0 cm');

  // The confirmation is offered only after the phone has been told to vibrate, so it must be
  // missing before the tap on GETARKAN.
  await expect(page.getByText('Terasa ✓')).toHaveCount(0);
  await page.getByText('▶ GETARKAN').click();
  await page.getByText('Terasa ✓').click();
  await expect(mark(page, 'vibration')).toHaveAttribute('data-mark', 'done');
  expect(await page.evaluate(() => (window as any).pindaraSim.phone.vibrations)).toBe(1);

  // A failed fingerprint is not final: the same button runs the check again, and the later pass
  // replaces the fail mark and is what gets recorded.
  await page.evaluate(() => ((window as any).pindaraSim.biometric = 'fail'));
  await row(page, 'fingerprint').getByText('UJI').click();
  await expect(mark(page, 'fingerprint')).toHaveAttribute('data-mark', 'fail');
  await page.evaluate(() => ((window as any).pindaraSim.biometric = 'pass'));
  await row(page, 'fingerprint').getByText('UJI').click();
  await expect(mark(page, 'fingerprint')).toHaveAttribute('data-mark', 'done');
  await page.screenshot({ path: test.info().outputPath('sensor-passed.png') });

  await page.getByRole('button', { name: 'SELESAI TES SENSOR — LANJUT' }).click();
  await expect(page.locator('[data-screen="SensorTestScreen"]')).toHaveCount(0);
  await expect(page.locator('[data-screen="GuidedTestsScreen"]')).toBeVisible();
  const { tests, evidence } = await ledger(page);
  // One finish writes all four results together. The motion row is stored under the key sensors,
  // not motion.
  expect(tests).toEqual({ proximity: 'BAGUS', sensors: 'BAGUS', vibration: 'BAGUS', fingerprint: 'BAGUS' });
  expect(evidence.sensors.has_gyro).toBe(true);
  expect(evidence.sensors.proximity_name).toBe('TMD4910 Proximity Sensor');
  expect(evidence.sensors.accel_delta).toBeGreaterThan(8);

  // Each call becomes its method name plus the type where there is one: startSensorWatch with type
  // 8 gives "startSensorWatch:8", a call without a type just its name.
  const calls = await page.evaluate(() =>
    (window as any).pindaraSim.calls.map((c: any) => `${c.method}${c.args?.type ? ':' + c.args.type : ''}`),
  );
  expect(calls.filter((c: string) => c.startsWith('startSensorWatch'))).toEqual([
    'startSensorWatch:8',
    'startSensorWatch:1',
    'startSensorWatch:4',
  ]);
  // Exact lists mean each watch is started once and stopped once. The screen has already gone by
  // now, so a watch left running would show as a missing entry.
  expect(calls.filter((c: string) => c.startsWith('stopSensorWatch'))).toEqual([
    'stopSensorWatch:8',
    'stopSensorWatch:1',
    'stopSensorWatch:4',
  ]);
});

test('the dead-motion control shows from 10 s, not 9; confirming it records "sensors" RUSAK', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await openSensorTest(page, request);
  // The time is taken from the page's own clock and set slightly ahead, because pauseAt can only
  // move forward. From here the seconds advance only through runFor.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  const hint = row(page, 'motion').locator('.st-hint');
  const dead = page.getByText('Sudah digoyang kuat tapi tidak terbaca? Tandai SENSOR GERAK MATI');

  // Step the clock until the hint shows 9 s: the control is not there yet; at 10 s it is.
  let seen9 = false;
  // Forty steps of 250 ms cover 10 s. With four steps to a second, the hint cannot jump over 9
  // unseen.
  for (let i = 0; i < 40; i++) {
    await page.clock.runFor(250);
    const text = (await hint.textContent()) ?? '';
    // A hint ending in ", 9 dtk)" gives 9. Without a match the value is -1, which meets neither
    // condition below, so the loop steps on.
    const secs = Number(/, (\d+) dtk\)/.exec(text)?.[1] ?? -1);
    if (secs === 9) {
      seen9 = true;
      await expect(dead).toHaveCount(0);
    }
    if (secs >= 10) break;
  }
  // Without this the test could pass even if the check at 9 s had never run.
  expect(seen9).toBe(true);
  await expect(hint).toContainText(', 10 dtk)');
  await expect(dead).toBeVisible();
  // Time must flow again for the dialog steps, since page timers do not fire while the clock is
  // paused.
  await page.clock.resume();

  await dead.click();
  await expect(page.getByText('Sensor gerak benar-benar mati?')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('dead-motion-dialog.png') });
  await page.getByRole('button', { name: 'Belum yakin' }).click();
  await expect(page.getByText('Sensor gerak benar-benar mati?')).toHaveCount(0);
  // Backing out of the dialog records nothing and leaves the control in place for a second try.
  expect((await ledger(page)).tests).toEqual({});

  await dead.click();
  await page.getByRole('button', { name: 'YA, TANDAI MATI' }).click();
  await expect(page.locator('[data-screen="GuidedTestsScreen"]')).toBeVisible();
  const { tests, notes, evidence } = await ledger(page);
  expect(tests.sensors).toBe('RUSAK');
  expect(notes.sensors).toBe('gerak tidak terdeteksi');
  // The number of seconds is left open because the clock has been running since the resume.
  expect(evidence.sensors.evidence).toMatch(/^dikonfirmasi penaksir setelah \d+ dtk; prox: n=1 /);
  // Confirming the dead sensor ends the whole step, so the fingerprint check that was never run is
  // recorded as skipped.
  expect(tests.fingerprint).toBe('DILEWATI');
});
