/*
 * Drives the storage and heat test screen end to end and checks three things about it: the text it
 * shows, what the session records and whether a scratch file stays behind. Each test goes through
 * openPerformanceTest, then reads page state with tempFiles and stored. Two kinds of time are at
 * work: runFor moves the page's timers ahead, while the workers and Playwright's own timeouts go
 * by real time.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { openHub } from './hub_flow';

async function openPerformanceTest(page: Page, request: APIRequestContext): Promise<void> {
  await openHub(page, request);
  await page.getByText('Storage & panas').click();
  // Later checks take a count of 0 for this heading as proof that the screen closed, so it must be
  // seen here first.
  await expect(page.getByText('Tes Storage & Panas')).toBeVisible();
}

/** Names in the app's temporary directory (the OPFS folder of scratch files). */
const tempFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With create, a page that has not made the folder yet gives an empty list instead of a
    // NotFoundError.
    const dir = await root.getDirectoryHandle('pindara-tmp', { create: true });
    const names: string[] = [];
    for await (const k of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
    return names;
  });

const stored = (page: Page) =>
  page.evaluate(() => {
    const s = window.pindaraDebug!.session;
    // The round trip returns a plain copy that no longer follows the session. Properties holding
    // undefined are dropped on the way, so missing evidence is turned into null first; performance
    // has no such fallback, and toBeNull in the skip test would fail if the session held
    // undefined.
    return JSON.parse(
      JSON.stringify({
        tests: s.guidedTests,
        storage: s.guidedEvidence.storage_speed ?? null,
        thermal: s.guidedEvidence.thermal_throttle ?? null,
        performance: s.performance,
        after: s.batteryTempAfterLoad,
      }),
    );
  });

test.beforeEach(async ({ page }) => {
  // Installed before any navigation, so the app's timers are created on the controllable clock.
  await page.clock.install();
});

test('storage runs on its own; the 30 s load with two workers records both keys and leaves no scratch file', async ({
  page,
  request,
}) => {
  await openPerformanceTest(page, request);
  await expect(page.getByTestId('perf-status')).toHaveText('Storage selesai. Lanjut tes panas (30 dtk) atau lewati.', {
    timeout: 20_000,
  });
  await expect(page.getByTestId('perf-storage')).toContainText(/Storage: tulis \d+ MB\/s • baca \d+ MB\/s/);
  // Checked before the load starts: the file has to go when the storage run ends, not when the
  // screen closes.
  expect(await tempFiles(page)).toEqual([]);

  await page.getByText('MULAI TES PANAS (30 dtk)').click();
  await expect(page.getByText(/Membebani CPU… sisa \d+ dtk \(HP boleh hangat\)/)).toBeVisible();
  // Both workers run (the sim counts them as busy cores) and report in real time.
  await page.waitForFunction(() => window.pindaraSim!.phone.cpuLoad === 2);
  // The page's clock runs a second ahead per 300 ms of real time, so that every second of the load
  // still gets reports from the real workers.
  for (let i = 0; i < 31; i++) {
    // 31 turns make 31 s of page time, one more than the load's 30 s, for about 9.3 s of real
    // waiting.
    await page.clock.runFor(1000);
    await new Promise((r) => setTimeout(r, 300));
  }
  // Without exact, the match ignores case and accepts substrings, so "Lanjut tes panas" in the
  // status line would count too.
  await expect(page.getByText('LANJUT', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('perf-thermal')).toContainText(/Performa akhir: \d+% dari awal/);
  await expect(page.getByTestId('perf-thermal')).toContainText('Kesimpulan:');
  await page.screenshot({ path: '.tmp/performance_test.png' });
  expect(await page.evaluate(() => window.pindaraSim!.phone.cpuLoad)).toBe(0);

  const s = await stored(page);
  // Keys come in insertion order, so this also checks that storage was recorded before the load.
  expect(Object.keys(s.tests)).toEqual(['storage_speed', 'thermal_throttle']);
  expect(s.storage).toMatchObject({
    status: 'BAGUS',
    evidence: expect.stringMatching(/^tulis \d+ MB\/s, baca \d+ MB\/s$/),
  });
  expect(s.storage.write_mbs).toBeGreaterThanOrEqual(8);
  expect(s.thermal).toMatchObject({ duration_sec: 30, level: expect.stringMatching(/^(NORMAL|RINGAN|BERAT)$/) });
  // Names and order must both match, so adding, renaming or moving a field means changing this
  // list.
  expect(Object.keys(s.performance)).toEqual([
    'ops_start',
    'ops_end',
    'drop_pct',
    'temp_start',
    'temp_end',
    'temp_max',
    'thermal_status_max',
    'thermal_status_text',
    'thermal_headroom_end',
    'cpu_khz_start',
    'cpu_khz_end',
    'level',
    'duration_sec',
  ]);
  // The simulated battery warmed under the load.
  expect(s.performance.temp_end).toBeGreaterThan(s.performance.temp_start);
  expect(s.after).toBe(s.performance.temp_end);
  expect(s.performance.ops_start).toBeGreaterThan(0);
  expect(s.performance.ops_end).toBeGreaterThan(0);
  // The level depends on how the real workers ran, so the expected status is derived from it:
  // BERAT gives RUSAK, while NORMAL and RINGAN both give BAGUS.
  expect(s.thermal.status).toBe(s.performance.level === 'BERAT' ? 'RUSAK' : 'BAGUS');

  await page.getByText('LANJUT', { exact: true }).click();
  await expect(page.getByText('Tes Storage & Panas')).toHaveCount(0);
  expect(await tempFiles(page)).toEqual([]);
});

test('skipping the load records only the thermal skip and closes the screen', async ({ page, request }) => {
  await openPerformanceTest(page, request);
  await page.getByText('Lewati tes panas').click({ timeout: 20_000 });
  await expect(page.getByText('Tes Storage & Panas')).toHaveCount(0);
  const s = await stored(page);
  expect(s.thermal).toMatchObject({ status: 'DILEWATI', evidence: 'dilewati penaksir' });
  expect(s.performance).toBeNull();
  expect(await tempFiles(page)).toEqual([]);
});

test('closing the screen during the storage test still deletes the scratch file', async ({ page, request }) => {
  await openPerformanceTest(page, request);
  await page.goBack();
  await expect(page.getByText('Tes Storage & Panas')).toHaveCount(0);
  // The worker finishes its run on its own, deletes the file, and the result is still recorded.
  await page.waitForFunction(() => 'storage_speed' in window.pindaraDebug!.session.guidedTests, null, {
    timeout: 20_000,
  });
  // Read once, without polling: by the time the result is recorded the file must already be gone.
  expect(await tempFiles(page)).toEqual([]);
  expect(await page.evaluate(() => window.pindaraSim!.phone.cpuLoad)).toBe(0);
});

// A storage worker that opens the scratch file, writes a little, then hangs holding the file.
const HUNG_STORAGE_WORKER = `
self.onmessage = async (e) => {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('pindara-tmp', { create: true });
  const file = await dir.getFileHandle(String(e.data.name).replace(/^\\/+/, ''), { create: true });
  const h = await file.createSyncAccessHandle();
  h.write(new Uint8Array(4096), { at: 0 });
  h.flush();
};`;

test('a storage worker that never answers is stopped at 60 s and its scratch file deleted', async ({
  page,
  request,
}) => {
  // The route has to be in place before the hub opens, because the worker's code may be fetched
  // from then on.
  await page.route(/\/assets\/storage_worker-[^/]*\.js$/, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: HUNG_STORAGE_WORKER }),
  );
  await openPerformanceTest(page, request);
  await expect.poll(() => tempFiles(page)).toEqual(['tavu_bench.bin']);
  expect(await page.evaluate(() => window.pindaraSim!.phone.cpuLoad)).toBe(1);

  // The limit runs on the page's clock, so the test does not wait a real minute.
  await page.clock.runFor(60_000);
  await expect(page.getByTestId('perf-status')).toHaveText('Benchmark storage gagal: tidak selesai dalam 60 dtk');
  expect((await stored(page)).storage).toMatchObject({
    status: 'DILEWATI',
    evidence: 'error: tidak selesai dalam 60 dtk',
  });
  // the worker is gone at once; the file goes as soon as its handle is released
  expect(await page.evaluate(() => window.pindaraSim!.phone.cpuLoad)).toBe(0);
  await expect
    .poll(async () => {
      // Each try also moves the page's clock by 100 ms, so timers pending in the page can fire
      // while the handle is released in real time.
      await page.clock.runFor(100);
      return tempFiles(page);
    })
    .toEqual([]);
  // A failed storage run must not block the load: its button is still offered.
  await expect(page.getByText('MULAI TES PANAS (30 dtk)')).toBeVisible();
});
