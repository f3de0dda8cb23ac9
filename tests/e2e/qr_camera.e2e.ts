// Pairing by showing a QR code to Chromium's fake camera: the code is drawn into a Y4M video file
// that Chromium plays as its camera, and the app's real decoder (native BarcodeDetector or the
// bundled ZXing wasm) reads it on the scan screen.
import { test, expect } from '@playwright/test';
import { browserWithQrCamera } from './fake_camera';
import { createReport } from './fixtures';

test('a QR code shown to the camera pairs the phone and opens the connected home', async ({
  request,
  baseURL,
}, info) => {
  const report = await createReport(request);
  const browser = await browserWithQrCamera(report.link, info.outputPath('pairing_qr.y4m'));
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 400, height: 800 }, hasTouch: true });
    await context.grantPermissions(['camera'], { origin: baseURL });
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(r.url()));
    // No link: the gate goes to the scan screen, whose camera may read the code before a check could
    // see that screen; the pairing can only have come from the camera.
    await page.goto('/');
    await expect(page.getByText('Terhubung.')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(`Report: ${report.report_id}`)).toBeVisible();
    const stored = await request.get(`/__test__/reports/${encodeURIComponent(report.report_id)}`);
    expect((await stored.json()).report.config_seen).toBe(true);
    // everything, the decoder's wasm included when the browser has no detector of its own, came from us
    const native = await page.evaluate(() => 'BarcodeDetector' in window);
    if (!native) expect(fetched.some((u) => u.endsWith('.wasm'))).toBe(true);
    expect(fetched.filter((u) => !u.startsWith(baseURL!) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual(
      [],
    );
  } finally {
    await browser.close();
  }
});
