import { describe, expect, it } from 'vitest';
import { bytesToBase64, captureWidgetPng } from './capture';

describe('capture helpers', () => {
  it('encodes standard Base64 with padding across chunk borders', () => {
    const bytes = new Uint8Array(70000).map((_, i) => i % 251);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytesToBase64(new Uint8Array([1]))).toBe('AQ==');
  });

  it('answers nothing without a region instead of failing', async () => {
    await expect(captureWidgetPng(null, 0.5)).resolves.toBeNull();
  });
});
