/*
 * Pins both outcomes of plainRelayError: a text with the link's prefix and a known fetch failure
 * is split into a plain sentence and the raw detail, and the other texts come back untouched with
 * a null detail.
 */
import { describe, expect, it } from 'vitest';
import { PLAIN_NETWORK_FAILURE, plainRelayError } from './relay_error';

/**
 * Repeats the unexported CONNECT_FAILED, trailing space included; were the two to differ, the
 * first group would get its texts back unchanged and fail.
 */
const CF = 'Tidak bisa terhubung ke server: ';

describe('plainRelayError', () => {
  it.each([
    [`${CF}TypeError: Failed to fetch`, 'TypeError: Failed to fetch'],
    [
      `${CF}TypeError: NetworkError when attempting to fetch resource.`,
      'TypeError: NetworkError when attempting to fetch resource.',
    ],
    [`${CF}TypeError: Load failed`, 'TypeError: Load failed'],
    [
      `${CF}TypeError: fetch failed (connect ECONNREFUSED 127.0.0.1:9)`,
      'TypeError: fetch failed (connect ECONNREFUSED 127.0.0.1:9)',
    ],
  ])('says a network failure plainly and keeps the detail: %s', (error, detail) => {
    expect(plainRelayError(error)).toEqual({ text: CF + PLAIN_NETWORK_FAILURE, detail });
  });

  // The timeout and non-JSON cases carry the prefix but match no known detail, so the prefix alone
  // must not trigger the rewording.
  it.each([
    'Laporan tidak ditemukan.',
    'Server menolak (HTTP 502)',
    `${CF}batas waktu 25 detik terlampaui`,
    `${CF}jawaban server bukan objek JSON`,
    // the relay's own text that merely mentions the words is not a connection failure
    'TypeError: Failed to fetch',
  ])('leaves every other text unchanged: %s', (error) => {
    expect(plainRelayError(error)).toEqual({ text: error, detail: null });
  });
});
