/*
 * Drives `workerCode` with a stubbed global fetch, to show that a script is fetched once and then
 * served from memory, while a failed fetch is not kept.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CODE_UNAVAILABLE, workerCode } from './worker_code';

afterEach(() => vi.unstubAllGlobals());

describe('workerCode', () => {
  it('fetches a script once and hands out its kept copy, which needs no server', async () => {
    const fetch = vi.fn(async () => new Response('self.onmessage = () => postMessage(1);'));
    vi.stubGlobal('fetch', fetch);
    const first = await workerCode('/assets/a_worker.js');
    fetch.mockRejectedValue(new TypeError('Failed to fetch')); // the server goes away
    expect(await workerCode('/assets/a_worker.js')).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
    const copy = resolveObjectURL(first);
    expect(copy?.type).toBe('text/javascript');
    expect(await copy?.text()).toBe('self.onmessage = () => postMessage(1);');
  });

  it.each([
    ['a server that does not answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', async () => new Response('Not Found', { status: 404 })],
  ])('%s: "kode tes tidak bisa dimuat", and the next use tries again', async (_n, failing) => {
    // The map of kept copies belongs to the module and outlasts a test, so each row uses its own
    // url. With a shared one, the second row would get the first row's copy and its failing fetch
    // would not be called.
    const url = `/assets/${_n.replaceAll(' ', '_')}.js`;
    const fetch = vi.fn(failing);
    vi.stubGlobal('fetch', fetch);
    await expect(workerCode(url)).rejects.toThrow(CODE_UNAVAILABLE);
    fetch.mockImplementation(async () => new Response('ok'));
    await expect(workerCode(url)).resolves.toMatch(/^blob:/);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
