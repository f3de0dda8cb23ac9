// One whole inspection on the default simulated phone, from the pairing link to the done screen:
// every hub step driven as the appraiser would, then what the relay stored is checked against the
// session, and the phone is left with no scratch file and no stored data of the app.
import { test, expect, type Page } from '@playwright/test';
import { createReport, openPaired, reportPageText, storedReport } from './fixtures';
import { GUIDED_KEYS, walkHub, walkToHub } from './inspection_walk';
import { validateResults } from '../../src/pindara_shared/results_schema';

/** What the app left behind in the browser: scratch files and every kind of web storage. */
const leftovers = (page: Page) =>
  page.evaluate(async () => {
    let temp: string[] = [];
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('pindara-tmp');
      for await (const k of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) temp.push(k);
    } catch (e) {
      if ((e as Error).name !== 'NotFoundError') temp = [`error: ${(e as Error).name}`];
    }
    // and those the app keeps in memory (the camera's stills)
    temp.push(...(await window.pindaraScratchFiles!()));
    return {
      temp,
      local: Object.keys(localStorage),
      session: Object.keys(sessionStorage),
      idb: (await indexedDB.databases()).map((d) => d.name),
      caches: await caches.keys(),
    };
  });

test('a whole inspection: every step, the summary, the submission; the relay holds exactly the session', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  await page.clock.install();
  const report = await createReport(request);
  await openPaired(page, report);
  await walkToHub(page);
  await walkHub(page);

  // Back in the hub: nine of nine, every row done.
  await expect(page.locator('.hub-row[data-done="true"]')).toHaveCount(9);
  const session = await page.evaluate(() => {
    const s = window.pindaraDebug!.session;
    return JSON.parse(JSON.stringify({ tests: s.guidedTests, images: s.guidedImages }));
  });
  const tests = session.tests as Record<string, string>;
  const images = session.images as Record<string, { b64: string; mime: string }>;
  expect(Object.keys(tests).sort()).toEqual([...GUIDED_KEYS].sort());
  expect(Object.values(tests)).not.toContain('RUSAK');
  const imageKeys = Object.keys(images);
  expect(imageKeys).toEqual(expect.arrayContaining(['touchscreen', 'camera_back', 'camera_front', 'charging_port']));

  // The summary lists every recorded key and sends it all.
  await page.getByRole('button', { name: 'SEMUA SELESAI — RINGKASAN & KIRIM' }).click();
  await expect(page.locator('ion-title', { hasText: 'Ringkasan Hasil' })).toBeVisible();
  await expect(page.locator('.sum-row')).toHaveCount(Object.keys(tests).length);
  await expect(page.locator('.sum-totals')).toContainText(`📎 ${imageKeys.length} bukti gambar`);
  await page.getByRole('button', { name: 'KIRIM HASIL TES' }).click();
  await expect(page.getByText('HASIL TERKIRIM')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.done-images')).toHaveText(`📎 ${imageKeys.length} bukti gambar terkirim`);
  await expect(page.locator('.done-images')).toHaveAttribute('data-tone', 'grey');

  // The relay holds the results document the session builds, and every image byte for byte.
  const built = await page.evaluate(() => JSON.parse(JSON.stringify(window.pindaraDebug!.session.buildResults())));
  const stored = await storedReport(request, report.report_id);
  expect(stored.results).not.toBeNull();
  expect(Object.keys(stored.results!)).toEqual(Object.keys(built));
  for (const key of Object.keys(built)) expect(stored.results![key], `results.${key}`).toEqual(built[key]);
  expect(stored.results).toMatchObject({
    ownership_risk: { google_account_check: 'MANUAL_CONFIRMED_CLEAN' },
    guided_tests: tests,
    guided_evidence: { frp_check: { status: 'MANUAL_CONFIRMED_CLEAN', settings_opened: true, suspicious: false } },
  });
  // The simulated phone answered, and the document says so.
  expect(Object.entries(stored.results!.app as object)).toEqual([
    ['nasabah_version', '1.0.1'],
    ['schema', '2.1-dua-apk'],
    ['host', 'sim'],
    ['unread', []],
  ]);
  expect(validateResults(stored.results)).toEqual({ ok: true });
  expect(stored.images.map((i) => i.key).sort()).toEqual([...imageKeys].sort());
  for (const img of stored.images) {
    expect({ key: img.key, mime: img.mime, b64: img.b64 }).toEqual({
      key: img.key,
      mime: images[img.key].mime,
      b64: images[img.key].b64,
    });
    expect(img.bytes).toBe(Buffer.from(img.b64, 'base64').length);
  }

  // The simulated phone's chain came, under a root of its own: the report says it proves nothing.
  const html = await reportPageText(request, report.report_id);
  expect(html).toContain('Atestasi tidak sah: akar rantai bukan milik Google');
  expect(html).not.toContain('Terbukti perangkat keras');

  // Nothing of the inspection is left on the phone.
  expect(await leftovers(page)).toEqual({ temp: [], local: [], session: [], idb: [], caches: [] });
});
