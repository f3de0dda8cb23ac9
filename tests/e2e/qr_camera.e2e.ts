// Pairing by showing a QR code to Chromium's fake camera: the code is drawn into a Y4M video file
// that Chromium plays as its camera, and the app's real decoder (native BarcodeDetector or the
// bundled ZXing wasm) reads it on the scan screen.
import { test, expect, chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { createReport } from './fixtures';

const W = 640;
const H = 480;

/** A Y4M (4:2:0) video of a few identical frames showing the QR code of text, black on white. */
function qrY4m(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor((H - 40) / (n + 2 * quiet));
  const side = scale * (n + 2 * quiet);
  const x0 = Math.floor((W - side) / 2);
  const y0 = Math.floor((H - side) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (y0 + (r + quiet) * scale + dy) * W + x0 + (c + quiet) * scale;
        y.fill(16, row, row + scale);
      }
    }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]);
}

test('a QR code shown to the camera pairs the phone and opens the connected home', async ({
  request,
  baseURL,
}, info) => {
  const report = await createReport(request);
  const file = info.outputPath('pairing_qr.y4m');
  writeFileSync(file, qrY4m(report.link));

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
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
