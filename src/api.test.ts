/*
 * Checks what RelayApi hands to relayPost and how often it posts. The mock records each call in
 * posted and answers with success at once, so the tests read payloads, time limits and the number
 * of requests from that list. The request kept by configAhead lives in a module variable of ./api
 * that beforeEach does not reset, so the tests that use it take or drop it before they end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const posted: { payload: Record<string, unknown>; options: unknown }[] = [];
// Vitest hoists this call above the other statements; posted is read only when relayPost runs, not
// when the factory does, so it is initialised by then.
vi.mock('./pindara_shared', () => ({
  relayPost: async (payload: Record<string, unknown>, options?: unknown) => {
    posted.push({ payload, options });
    return { ok: true, data: { ok: true }, error: null };
  },
}));

const { RelayApi } = await import('./api');

beforeEach(() => {
  posted.length = 0;
});

describe('RelayApi', () => {
  it.each([
    [
      'config, default limit',
      () => RelayApi.config('TAVU-AND-1', 'st'),
      '{"action":"config","report_id":"TAVU-AND-1","submit_token":"st"}',
      undefined,
    ],
    [
      'evidence of a JPEG, 40 s limit',
      () => RelayApi.evidence('TAVU-AND-1', 'st', 'camera_back', { b64: '/9j/', mime: 'image/jpeg' }),
      '{"action":"evidence","report_id":"TAVU-AND-1","submit_token":"st","key":"camera_back","mime":"image/jpeg","data_b64":"/9j/"}',
      40_000,
    ],
    [
      'evidence without a mime is PNG',
      () => RelayApi.evidence('TAVU-AND-1', 'st', 'touchscreen', { b64: 'iVBO' }),
      '{"action":"evidence","report_id":"TAVU-AND-1","submit_token":"st","key":"touchscreen","mime":"image/png","data_b64":"iVBO"}',
      40_000,
    ],
    [
      'tests embeds the document as an object, default limit',
      () => RelayApi.tests('TAVU-AND-1', 'st', { schema: '2.1-dua-apk', tests: {} }),
      '{"action":"tests","report_id":"TAVU-AND-1","submit_token":"st","results":{"schema":"2.1-dua-apk","tests":{}}}',
      undefined,
    ],
  ])('%s', async (_name, call, wire, timeout) => {
    expect((await call()).ok).toBe(true);
    expect(posted).toHaveLength(1);
    // Compared as text, so the order of the members counts too; toEqual would let a reordered
    // payload through.
    expect(JSON.stringify(posted[0].payload)).toBe(wire);
    expect((posted[0].options as { timeout?: number } | undefined)?.timeout).toBe(timeout);
  });

  it('the answer of a verification asked for ahead is at hand once it has arrived, for its own pairing, once', async () => {
    RelayApi.configAhead('TAVU-AND-1', 'st');
    expect(RelayApi.configArrived('TAVU-AND-1', 'st')).toBeNull(); // still on its way
    // One microtask is enough: the mocked post has already resolved, and configAhead attached its
    // then() before this await was queued.
    await Promise.resolve();
    // A mismatch leaves the kept request in place, so the right pairing can still take it on the
    // next line.
    expect(RelayApi.configArrived('TAVU-AND-1', 'other')).toBeNull();
    expect(RelayApi.configArrived('TAVU-AND-1', 'st')).toEqual({ ok: true, data: { ok: true }, error: null });
    expect(RelayApi.configArrived('TAVU-AND-1', 'st')).toBeNull(); // taken
    await RelayApi.config('TAVU-AND-1', 'st'); // and config() asks the relay again
    expect(posted).toHaveLength(2);
  });

  it('a verification asked for ahead is taken by the next config of the same pairing, once', async () => {
    RelayApi.configAhead('TAVU-AND-1', 'st');
    RelayApi.configAhead('TAVU-AND-1', 'st'); // asked again before it was taken: the same request
    expect(posted).toHaveLength(1);
    await RelayApi.config('TAVU-AND-1', 'st');
    expect(posted).toHaveLength(1);
    await RelayApi.config('TAVU-AND-1', 'st'); // "COBA LAGI" asks the relay again
    expect(posted).toHaveLength(2);
    RelayApi.configAhead('TAVU-AND-1', 'st');
    await RelayApi.config('TAVU-AND-2', 'st'); // another pairing is not answered by it
    await RelayApi.config('TAVU-AND-1', 'st');
    // Five posts: the first ahead, the repeat, the second ahead, the other pairing (which also
    // drops the kept request), and so a fresh one for the first pairing.
    expect(posted.map((p) => p.payload.report_id)).toEqual([
      'TAVU-AND-1',
      'TAVU-AND-1',
      'TAVU-AND-1',
      'TAVU-AND-2',
      'TAVU-AND-1',
    ]);
  });
});
