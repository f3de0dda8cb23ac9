/*
 * Checks the Base64 encoder against known output and that captureWidgetPng answers null, rather
 * than rejecting or hanging, when it cannot make a picture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64, captureWidgetPng } from './capture';

// The screenshot library as a page whose chunk never arrives: its load never settles.
vi.mock('modern-screenshot', () => new Promise(() => {}));

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('capture helpers', () => {
  it('encodes standard Base64 with padding across chunk borders', () => {
    // 70000 is 3 × 23333 + 1, so the long text ends in padding too.
    const bytes = new Uint8Array(70000).map((_, i) => i % 251);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytesToBase64(new Uint8Array([1]))).toBe('AQ==');
  });

  it('answers nothing without a region instead of failing', async () => {
    await expect(captureWidgetPng(null, 0.5)).resolves.toBeNull();
  });

  it('answers nothing when the screenshot library does not load within its 3 s', async () => {
    vi.useFakeTimers();
    // These stubs let the plain object pass as a connected element that is no canvas, which leads
    // to the library load.
    vi.stubGlobal('document', {});
    vi.stubGlobal('HTMLCanvasElement', class {});
    // Undefined means still waiting, which null could not show.
    let answer: string | null | undefined;
    void captureWidgetPng({ isConnected: true } as Element, 0.75).then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
  });
});
