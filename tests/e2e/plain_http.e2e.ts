// The app served from a plain-http LAN address (the relay origin taken from the page): refused
// without PINDARA_ALLOW_PLAIN_HTTP, allowed with it and then warned about on the connected home.
// The LAN name resolves to loopback inside this browser only, so the page's origin is not loopback.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { test, expect } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { createReport, pairingPath } from './fixtures';

const LAN_HOST = 'kasir.toko.lan';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`],
  },
});

const WARNING = '⚠️ Koneksi ke server TIDAK terenkripsi (http) — token dan laporan bisa disadap di jaringan ini.';

test('the test build refuses to post to a plain-http LAN origin', async ({ page, request, baseURL }) => {
  const port = Number(new URL(baseURL!).port);
  const report = await createReport(request);
  await page.goto(`http://${LAN_HOST}:${port}${pairingPath(report)}`);
  await expect(page.getByRole('alert')).toHaveText(
    'Tidak bisa terhubung ke server: koneksi http tanpa enkripsi ditolak — buka aplikasi lewat https',
  );
  await expect(page.getByRole('button', { name: 'COBA LAGI' })).toBeVisible();
  // The alert is awaited first, so a count of 0 here cannot come from a page that has not rendered
  // yet.
  await expect(page.getByRole('button', { name: 'MULAI TES' })).toHaveCount(0);
  const stored = await (await request.get(`/__test__/reports/${report.report_id}`)).json();
  expect(stored.report.config_seen).toBe(false); // nothing reached the relay
});

test('a build with PINDARA_ALLOW_PLAIN_HTTP posts to it and warns on the connected home', async ({
  page,
  playwright,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // The second server runs beside the first on the next port: with 5000 in baseURL it listens on
  // 5001, which must be free.
  const port = Number(new URL(baseURL!).port) + 1;
  const dist = '.tmp/dist-plain-http';
  // The inherited environment is spread first so that the keys below override it. The build and
  // the server both get these settings.
  const env = {
    ...process.env,
    PINDARA_HOST: 'sim',
    PINDARA_RELAY_ORIGIN: '',
    PINDARA_ALLOW_PLAIN_HTTP: '1',
    PINDARA_ALLOWED_HOSTS: LAN_HOST,
  };
  // Blocks until the build ends and throws if it fails, so the server starts only on a finished
  // build. Its own output folder leaves the other build untouched.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
    env,
    stdio: 'inherit',
  });
  // The server's output is discarded, so a failed start shows up only as the health poll timing
  // out.
  const server: ChildProcess = spawn('node', ['scripts/serve-test.mjs'], {
    env: { ...env, PORT: String(port), PINDARA_DIST: dist },
    stdio: 'ignore',
  });
  const api = await playwright.request.newContext({ baseURL: `http://127.0.0.1:${port}` });
  try {
    // A refused connection becomes null, then undefined, then false, and the poll tries again; an
    // ok answer gives true and ends it.
    await expect
      .poll(async () => (await api.get('/healthz').catch(() => null))?.ok() ?? false, { timeout: 30_000 })
      .toBe(true);
    const report = await createReport(api);
    await page.goto(`http://${LAN_HOST}:${port}${pairingPath(report)}`);
    await expect(page.getByText('Terhubung.')).toBeVisible();
    await expect(page.getByTestId('unencrypted-warning')).toHaveText(WARNING);
    await page.screenshot({ path: '.tmp/plain_http_warning.png' });
    const stored = await (await api.get(`/__test__/reports/${report.report_id}`)).json();
    expect(stored.report.config_seen).toBe(true);
  } finally {
    // Runs after a failed check too, so the port is not left taken by the child process.
    await api.dispose();
    server.kill();
  }
});

test('the warning is not shown on loopback', async ({ page, request }) => {
  const report = await createReport(request);
  await page.goto(pairingPath(report));
  // Waiting for the connected home gives the next check its meaning: before it renders, the
  // warning would be absent anyway.
  await expect(page.getByText('Terhubung.')).toBeVisible();
  await expect(page.getByTestId('unencrypted-warning')).toHaveCount(0);
});
