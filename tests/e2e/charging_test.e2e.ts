import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { openHub } from './hub_flow';

/** From a new relay report through the reading and the Google check to the hub, then the charging step. */
async function openChargingTest(page: Page, request: APIRequestContext): Promise<void> {
  await openHub(page, request);
  await page.getByText('Port charging').click();
  await expect(page.getByText('Colokkan kabel charger ke HP ini.')).toBeVisible();
  await page.waitForFunction(() => window.pindaraSim!.calls.some((c) => c.method === 'startChargeWatch'));
}

const stored = (page: Page) =>
  page.evaluate(() => {
    const s = window.pindaraDebug!.session;
    return {
      tests: { ...s.guidedTests },
      evidence: JSON.parse(JSON.stringify(s.guidedEvidence.charging_port ?? null)),
      image: s.guidedImages['charging_port'] ?? null,
      summary: JSON.parse(JSON.stringify(s.chargingTest)),
    };
  });

test('a charger on USB is proven after three seconds; the one-tap good stores the panel picture', async ({
  page,
  request,
}) => {
  await openChargingTest(page, request);
  const status = page.getByTestId('charging-status');
  await expect(status).toHaveText('Menunggu kabel dicolok…');
  await expect(page.getByText('🔒 Colok kabel dulu — BAGUS terisi otomatis saat mengisi')).toBeVisible();
  await expect(page.locator('ion-button.verdict-good')).toHaveAttribute('disabled', '');

  await page.evaluate(() => window.pindaraSim!.phone.plugCharger({ type: 2, currentMa: 1200 }));
  await expect(status).toHaveText(/^🟢 Mengisi… \d dtk/);
  await expect(status).toHaveText(/^🟢 MENGISI OK — \d+ dtk, arus 1\d{3} mA \(maks 1\d{3}\) \(USB\)$/, {
    timeout: 10_000,
  });
  // A loose moment of the cable after the proof: the proven text and its control stay.
  await page.evaluate(() => window.pindaraSim!.phone.dropConnection(1500));
  await expect(page.getByText(/Level \d+% → \d+% • putus-nyambung 1×/)).toBeVisible();
  await expect(status).toHaveText(/^🟢 MENGISI OK — 0 dtk, .* \(-\)$/);
  await expect(status).toHaveText(/^🟢 MENGISI OK — \d+ dtk, .* \(USB\)$/);
  await page.screenshot({ path: '.tmp/charging_test.png' });
  // The panel has grown since the screen opened (its picture was made ready then): the picture is of it as it is now.
  const panel = await page.getByTestId('charging-panel').boundingBox();

  await page.getByText('MENGISI OK — LANJUT').click();
  await expect(page.getByText('Tes Port Charging')).toHaveCount(0);
  const s = await stored(page);
  expect(s.tests).toEqual({ charging_port: 'BAGUS' });
  expect(s.evidence).toMatchObject({
    status: 'BAGUS',
    auto_verdict: true,
    ever_plugged: true,
    plugged_type: 2,
    current_supported: true,
    image: true,
  });
  expect(s.evidence.max_ma).toBeGreaterThanOrEqual(1180);
  expect(s.evidence.evidence).toMatch(
    /^mengisi (TIDAK|\d+ dtk), arus maks 1\d{3} mA \(USB\), level \d+→\d+%, putus-nyambung 1×$/,
  );
  expect(s.summary).toMatchObject({ ever_plugged: true, verdict: 'BAGUS', disconnect_count: 1 });
  expect(s.image!.mime).toBe('image/png');
  const png = Buffer.from(s.image!.b64, 'base64');
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  expect(png.length).toBeLessThanOrEqual(90_000);
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
    Math.floor(panel!.width * 0.75),
    Math.floor(panel!.height * 0.75),
  ]);
  // The picture has the panel's own styles and all of its elements: the charging mark in its green.
  const green = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.width, img.height];
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const px = g.getImageData(0, 0, img.width, img.height).data;
    let n = 0;
    for (let i = 0; i < px.length; i += 4)
      if (Math.abs(px[i] - 0x2e) < 24 && Math.abs(px[i + 1] - 0x7d) < 24 && Math.abs(px[i + 2] - 0x32) < 24) n++;
    return n;
  }, s.image!.b64);
  expect(green).toBeGreaterThan(200);
  // Nothing of the prepared picture stays behind the screen.
  await expect(page.locator('iframe[id^="__SANDBOX__"]')).toHaveCount(0);
  // The watch stopped with the screen.
  await page.waitForFunction(() => window.pindaraSim!.calls.some((c) => c.method === 'stopChargeWatch'));
});

test('never plugged: RUSAK with a cause records that the cable never went in', async ({ page, request }) => {
  await openChargingTest(page, request);
  await page.locator('ion-button.verdict-bad').click();
  await page.getByText('tidak mengisi', { exact: true }).click();
  await expect(page.getByText('Tes Port Charging')).toHaveCount(0);
  const s = await stored(page);
  expect(s.evidence).toMatchObject({
    status: 'RUSAK',
    evidence: 'kabel TIDAK pernah dicolok',
    ever_plugged: false,
    auto_verdict: false,
  });
  expect(s.summary).toMatchObject({ verdict: 'RUSAK', ever_plugged: false });
});
