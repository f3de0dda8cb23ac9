// The storage and thermal tests when the server goes away mid-inspection: their workers' code is
// fetched when the hub opens, so they still run; code that never arrived is blamed on the connection.
import { expect, test } from '@playwright/test';
import { openHub } from './hub_flow';
import { A11yWalk } from './a11y';

test.use({ bypassCSP: true });

const CODE_UNAVAILABLE = 'kode tes tidak bisa dimuat — periksa koneksi ke server';
const WORKER_SCRIPT = /\/assets\/(storage|burn)_worker-[^/]*\.js$/;

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('with the server gone after the hub opened, storage and the 30 s load still run; axe finds nothing while it runs', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const fetched: string[] = [];
  page.on('requestfinished', (r) => {
    const path = new URL(r.url()).pathname;
    if (WORKER_SCRIPT.test(path)) fetched.push(path.replace(/-[^/]*$/, ''));
  });
  await openHub(page, request);
  // The hub fetches the test screens' code once it is idle (a time the page's clock keeps).
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return fetched.sort();
    })
    .toEqual(['/assets/burn_worker', '/assets/storage_worker']);

  // The server stops answering anything.
  await page.route('**/*', (route) => route.abort('connectionrefused'));
  await page.getByText('Storage & panas').click();
  await expect(page.getByTestId('perf-status')).toHaveText('Storage selesai. Lanjut tes panas (30 dtk) atau lewati.', {
    timeout: 20_000,
  });
  await page.getByText('MULAI TES PANAS (30 dtk)').click();
  await page.waitForFunction(() => window.pindaraSim!.phone.cpuLoad === 2);
  await expect(page.getByTestId('perf-status')).toHaveText('Storage selesai. Tes panas berjalan…');

  const walk = new A11yWalk(page);
  await walk.check('thermal test running');
  expect(walk.report()).toBe('');
  await expect(page.getByRole('progressbar', { name: /Membebani CPU… sisa \d+ dtk/ })).toBeVisible();

  // A second of the page's clock per 300 ms of real time, so every second gets the workers' reports.
  for (let i = 0; i < 31; i++) {
    await page.clock.runFor(1000);
    await new Promise((r) => setTimeout(r, 300));
  }
  await expect(page.getByText('LANJUT', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('perf-status')).toHaveText('Storage dan tes panas selesai.');
  const thermal = await page.evaluate(() =>
    structuredClone(window.pindaraDebug!.session.guidedEvidence.thermal_throttle),
  );
  expect(thermal).toMatchObject({ duration_sec: 30 });
  expect(thermal.status).not.toBe('DILEWATI');
  expect(thermal.ops_start).toBeGreaterThan(0);
});

test('worker code that could not be fetched is blamed on the connection, for storage and for the load', async ({
  page,
  request,
}) => {
  await page.route(WORKER_SCRIPT, (route) => route.abort('connectionrefused'));
  await openHub(page, request);
  await page.getByText('Storage & panas').click();
  await expect(page.getByTestId('perf-status')).toHaveText(`Benchmark storage gagal: ${CODE_UNAVAILABLE}`, {
    timeout: 20_000,
  });
  await page.getByText('MULAI TES PANAS (30 dtk)').click();
  await expect(page.getByTestId('perf-status')).toHaveText(`Tes panas gagal: ${CODE_UNAVAILABLE}`);
  const evidence = await page.evaluate(() => structuredClone(window.pindaraDebug!.session.guidedEvidence));
  expect(evidence.storage_speed).toMatchObject({ status: 'DILEWATI', evidence: `error: ${CODE_UNAVAILABLE}` });
  expect(evidence.thermal_throttle).toMatchObject({ status: 'DILEWATI', evidence: `error: ${CODE_UNAVAILABLE}` });
});
