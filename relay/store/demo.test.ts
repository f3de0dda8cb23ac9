/*
 * Checks against a real test store that replacing the demo report removes only reports no phone
 * has used, and that a token can be renewed only before pairing. Each test gets its own store and
 * temporary folder from `setup`, which queues their teardown in the shared `cleanups` list for
 * `afterEach` to run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { replaceDemoReport } from './demo.js';
import { STORE_KIND, openTestStore } from '../testing/storage';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no cleanup runs again after a later test;
  // they run in the order pushed, the store closing before the folder goes.
  for (const c of cleanups.splice(0)) await c();
});

async function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'pindara-demo-'));
  const { store, close } = await openTestStore();
  cleanups.push(close, () => rmSync(dir, { recursive: true, force: true }));
  // Only a path: nothing is written there yet, so the first `replaceDemoReport` meets ENOENT and
  // takes it as no earlier ids.
  return { store, file: join(dir, 'db.sqlite.demo-report') };
}

describe(`replaceDemoReport (${STORE_KIND})`, () => {
  it('removes the earlier demo report that never paired, keeps one that did, and notes the new one', async () => {
    const { store, file } = await setup();
    const first = await replaceDemoReport(store, file);
    expect(first.removed).toEqual([]);
    expect(await store.checkPairing(first.reportId, first.submitToken)).toBe(true);

    const second = await replaceDemoReport(store, file);
    expect(second.removed).toEqual([first.reportId]);
    expect(await store.reportSummary(first.reportId)).toBeNull();
    // The note is overwritten, not appended to, so it names the newest report alone.
    expect(readFileSync(file, 'utf8')).toBe(`${second.reportId}\n`);

    await store.markConfigSeen(second.reportId); // a phone paired with it
    const third = await replaceDemoReport(store, file);
    expect(third.removed).toEqual([]);
    expect(await store.reportSummary(second.reportId)).not.toBeNull();
    expect((await store.listReports()).map((r) => r.reportId).sort()).toEqual([second.reportId, third.reportId].sort());
  });

  it('never removes a report that holds an image or results, nor one that is not there', async () => {
    const { store, file } = await setup();
    await store.createReport('TAVU-AND-GAMBAR', 't');
    // `markConfigSeen` is not called here, so the picture alone must hold the report back.
    await store.putImage('TAVU-AND-GAMBAR', 'screen', 'image/png', Buffer.from([1]));
    // Two ids and a blank line: the blank is filtered out, and the second id was never created, so
    // `dropUnpaired` must answer false for both.
    writeFileSync(file, 'TAVU-AND-GAMBAR\nTAVU-AND-HILANG\n\n');
    const next = await replaceDemoReport(store, file);
    expect(next.removed).toEqual([]);
    expect(await store.reportSummary('TAVU-AND-GAMBAR')).not.toBeNull();
  });
});

describe(`renewToken (${STORE_KIND})`, () => {
  it('gives an unpaired report a new token and refuses once the phone has paired', async () => {
    const { store } = await setup();
    await store.createReport('TAVU-AND-BARU', 'lama');
    expect(await store.renewToken('TAVU-AND-BARU', 'baru')).toBe(true);
    expect(await store.checkPairing('TAVU-AND-BARU', 'lama')).toBe(false);
    expect(await store.checkPairing('TAVU-AND-BARU', 'baru')).toBe(true);
    await store.markConfigSeen('TAVU-AND-BARU');
    expect(await store.renewToken('TAVU-AND-BARU', 'lagi')).toBe(false);
    // The refused renewal must leave the paired phone's token working.
    expect(await store.checkPairing('TAVU-AND-BARU', 'baru')).toBe(true);
    expect(await store.renewToken('TAVU-AND-TIDAKADA', 'x')).toBe(false);
  });
});
