// What lets the appraiser trust a report: who answered it (host badges).
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildRelay } from './app';
import { RelayLog } from './log';
import { SqliteStore, type RelayStore } from './store';

const KEY = 'kunci-uji-percaya';
const FULL = JSON.parse(readFileSync(new URL('../src/tes/fixtures/results_full.json', import.meta.url), 'utf8')) as Record<string, unknown>;
const auth = { authorization: `Bearer ${KEY}` };

let app: FastifyInstance;
let store: RelayStore;

beforeEach(async () => {
  store = new SqliteStore(':memory:');
  app = buildRelay({ store, log: new RelayLog(), blacklist: [], accessKey: KEY });
  await app.ready();
});
// The app closes before the store it was built on, so its shutdown does not meet a closed
// database.
afterEach(async () => {
  await app.close();
  await store.close();
});

/**
 * The fixture's whole app object is replaced, because the new one comes after the spread. An
 * undefined host leaves the key out altogether, so the report says nothing about its origin.
 */
const withHost = (host: unknown) => ({ ...FULL, app: { nasabah_version: '1.0.1', schema: '2.1-dua-apk', ...(host === undefined ? {} : { host }) } });

async function submit(id: string, results: Record<string, unknown>, token = `tok-${id}`) {
  if (!(await store.checkPairing(id, token))) await store.createReport(id, token);
  return app.inject({ method: 'POST', url: '/functions/v1/submit-android', payload: { action: 'tests', report_id: id, submit_token: token, results } });
}

describe('host badges', () => {
  it.each([
    ['sim', 'SIMULASI — bukan HP asli'],
    ['web', 'Browser — pemeriksaan sebagian'],
    ['android', null],
    [undefined, 'Asal data tidak diketahui'],
    ['<b>iphone</b>', 'Asal data tidak diketahui'],
  ])('a report answered by host %s shows %s on the list, its API and the report page', async (host, badge) => {
    // Only the letters a to z of the host enter the id, which keeps it fit for a URL and an HTML
    // attribute: the markup case gives TAVU-AND-HOSTbiphoneb.
    const id = `TAVU-AND-HOST${String(host).replace(/[^a-z]/g, '')}`;
    expect((await submit(id, withHost(host))).statusCode).toBe(200);
    // Created but never submitted, so it has no results and its row must carry no badge.
    await store.createReport('TAVU-AND-MENUNGGU', 'x');

    const list = (await app.inject({ url: '/penaksir/', headers: auth })).body;
    // Cut from the row's opening tag to the first closing tag after it. The end is searched from
    // that start, since an earlier row's closing tag would otherwise be found first; a badge in
    // another row cannot satisfy the checks below.
    const row = list.slice(list.indexOf(`<tr data-id="${id}"`), list.indexOf('</tr>', list.indexOf(`<tr data-id="${id}"`)));
    const waiting = list.slice(list.indexOf('<tr data-id="TAVU-AND-MENUNGGU"'), list.indexOf('</tr>', list.indexOf('<tr data-id="TAVU-AND-MENUNGGU"')));
    expect(waiting).not.toContain('lencana');
    const api = (await app.inject({ url: '/penaksir/api/laporan', headers: auth })).json().reports as Record<string, unknown>[];
    const entry = api.find((r) => r.report_id === id)!;
    const page = (await app.inject({ url: `/penaksir/laporan/${id}`, headers: auth })).body;
    if (badge === null) {
      expect(row).not.toContain('lencana');
      expect(page).not.toContain('class="lencana');
      expect(entry).toMatchObject({ host: 'android', host_badge: null, host_badge_text: null });
    } else {
      expect(row).toContain(badge);
      expect(page).toContain(`<p class="lencana-baris"><span class="lencana`);
      expect(page).toContain(badge);
      expect(entry.host_badge_text).toBe(badge);
    }
    // Has force only in the markup case: a submitted host must not reach the page as live HTML.
    expect(page).not.toContain('<b>iphone</b>');
  });
});
