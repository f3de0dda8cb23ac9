/*
 * Checks the page's capture function, which turns an element into a base64 PNG and must stay
 * within 90000 bytes. captureNoise feeds it random pixels, because noise hardly compresses and the
 * size of the PNG can be predicted from its area. The tests cover a picture that fits after its
 * ratio is lowered, one that never fits, one that fits at once, and elements that cannot be
 * captured.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHub } from './hub_flow';

/**
 * Puts a canvas of random (incompressible) pixels of `size` CSS pixels on the page, alone or
 * inside a plain element, and captures it at `ratio`. Answers the PNG's size and width, or null.
 */
async function captureNoise(page: Page, size: number, ratio: number, wrapped: boolean) {
  return page.evaluate(
    async ({ size, ratio, wrapped }) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = size;
      canvas.style.cssText = `display:block;width:${size}px;height:${size}px`;
      const ctx = canvas.getContext('2d')!;
      const img = ctx.createImageData(size, size);
      const words = new Uint32Array(img.data.buffer);
      // getRandomValues fills at most 65536 bytes a call, which is 16384 words of four bytes. A
      // side of 240 gives 57600 words: three full calls and one of 8448.
      for (let i = 0; i < words.length; i += 16384) crypto.getRandomValues(words.subarray(i, i + 16384));
      // Every fourth byte is alpha; setting it to 255 makes the noise opaque.
      for (let i = 3; i < img.data.length; i += 4) img.data[i] = 255;
      ctx.putImageData(img, 0, 0);
      const holder = document.createElement('div');
      holder.style.cssText = 'position:fixed;left:0;top:0;z-index:-1';
      holder.appendChild(canvas);
      document.body.appendChild(holder);
      try {
        const b64: string | null = await (window as any).pindaraDebug.capture(wrapped ? holder : canvas, ratio);
        if (b64 == null) return null;
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const sig = [...bytes.subarray(0, 8)].join(',');
        // A PNG's width is a big-endian number at byte 16, after the 8-byte signature and the
        // length and type of the first chunk.
        const width = new DataView(bytes.buffer).getUint32(16);
        return { bytes: bytes.length, width, png: sig === '137,80,78,71,13,10,26,10' };
      } finally {
        // Removed even when the capture throws, so no noise stays on the page.
        holder.remove();
      }
    },
    { size, ratio, wrapped },
  );
}

test.describe('captureWidgetPng', () => {
  test.beforeEach(async ({ page, request }) => {
    await openHub(page, request);
  });

  for (const wrapped of [false, true]) {
    const kind = wrapped ? 'an element around a canvas' : 'a canvas';
    test(`${kind} over the limit at 1.0 comes back at 0.5 within 90000 bytes`, async ({ page }) => {
      // At about three bytes a pixel, 240 x 240 needs some 172800 bytes; at 0.5 it is 120 x 120,
      // some 43200, and fits.
      const shot = await captureNoise(page, 240, 1, wrapped);
      expect(shot).not.toBeNull();
      expect(shot!.png).toBe(true);
      expect(shot!.width).toBe(120);
      expect(shot!.bytes).toBeLessThanOrEqual(90000);
    });
  }

  test('a region still over the limit at 0.25 gives nothing; a small one keeps its ratio', async ({ page }) => {
    // At 0.5 this is 400 x 400, some 480000 bytes, and at 0.25 still 200 x 200, some 120000, so
    // the answer is null.
    expect(await captureNoise(page, 800, 0.5, false)).toBeNull();
    const small = await captureNoise(page, 100, 0.75, false);
    expect(small).toMatchObject({ png: true, width: 75 });
  });

  test('a detached element or none gives nothing', async ({ page }) => {
    const answers = await page.evaluate(async () => {
      const capture = (window as any).pindaraDebug.capture;
      const loose = document.createElement('div');
      loose.textContent = 'tidak terpasang';
      return [await capture(loose, 0.5), await capture(null, 0.5)];
    });
    expect(answers).toEqual([null, null]);
  });
});
