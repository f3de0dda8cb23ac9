// A phone whose every native operation answers the wrong shape, an error, nothing, or never (only
// the launch link answers). The inspection must still be carried to its end by skipping what
// cannot be tested, no screen may be left spinning once the time limits have run out, and nothing
// of the submit token may be left behind.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createReport, pairingPath, storedReport } from './fixtures';
import { swipeAll } from './inspection_walk';

const FULL = JSON.parse(
  readFileSync(new URL('../../src/tes/fixtures/results_full.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

// Every operation but launchUri, with a hostile answer picked in turn from this list.
const OPS = [
  'deviceIdentity',
  'displayInfo',
  'batteryInfo',
  'connectivityInfo',
  'sensorInfo',
  'antiHdc',
  'ownershipBasic',
  'installedApps',
  'thermalInfo',
  'buttonWatchStatus',
  'chargeWatchStatus',
  'readSensorWatch',
  'micRecord',
  'micPlay',
  'audioLoopback',
  'shrinkJpeg',
  'startButtonWatch',
  'stopButtonWatch',
  'startChargeWatch',
  'stopChargeWatch',
  'startSensorWatch',
  'stopSensorWatch',
  'vibrate',
  'openWifiSettings',
  'openBluetoothSettings',
  'openLocationSettings',
  'openNfcSettings',
  'openAccountsSettings',
  'uninstallSelf',
  'dialImei',
];

type Profile = 'mixed' | 'hang';

async function installHostilePhone(page: Page, profile: Profile) {
  await page.addInitScript(
    ([ops, profile]) => {
      const wrong = [
        { value: 'true' },
        { value: [1, 2, 3] },
        { value: { brand: 12, apps: 'none', temp_celsius: 'hot', 1: true, volup: -5, disconnect_count: 'x' } },
        { value: 1 },
        { value: null },
        { error: 'PlatformException(ERR, <b>boom</b>)' },
        { notImplemented: true },
        { hang: true },
      ];
      window.pindaraSimSetup = (sim) => {
        ops.forEach((op, i) =>
          sim.handle(op, profile === 'hang' ? { hang: true } : (wrong[i % wrong.length] as never)),
        );
      };
    },
    [OPS, profile] as const,
  );
}

/**
 * Carries the inspection as far as the screens allow: every test it meets is skipped with the first
 * reason, waits are run out on the page clock. Returns the screens seen, in order.
 */
async function carryThrough(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const topScreen = () =>
    page
      .locator('[data-screen]')
      .last()
      .getAttribute('data-screen', { timeout: 2000 })
      .catch(() => null);
  for (let step = 0; step < 150; step++) {
    const screen = await topScreen();
    if (screen && seen[seen.length - 1] !== screen) seen.push(screen);
    if (process.env.HOSTILE_TRACE)
      console.log(
        step,
        screen,
        (
          await page
            .locator('[data-screen]')
            .last()
            .innerText()
            .catch(() => '')
        )
          .slice(0, 120)
          .replace(/\n/g, ' | '),
      );
    if (await page.getByText('HASIL TERKIRIM').isVisible()) return seen;
    const click = async (loc: ReturnType<Page['locator']>) => {
      if (await loc.isVisible()) {
        await loc.click({ timeout: 3000 }).catch(() => undefined);
        return true;
      }
      return false;
    };
    if (await click(page.getByRole('button', { name: 'KIRIM HASIL TES' }))) continue;
    if (await click(page.getByRole('button', { name: 'MULAI TES', exact: true }))) continue;
    if (await click(page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ }))) continue;
    if (await click(page.getByRole('button', { name: /^Lewati \(akan/ }))) continue;
    // A sheet of skip reasons: take the first.
    const sheetButton = page.locator('ion-action-sheet button.action-sheet-button:not(.action-sheet-cancel)').first();
    if (await click(sheetButton)) continue;
    // A dialog: take its last (confirming) choice.
    if (await click(page.locator('ion-alert button.alert-button').last())) continue;
    // The button test's way on when the buttons never register.
    if (await click(page.getByText(/lanjut dengan hasil sekarang/))) continue;
    // The load part of the performance test can be left out.
    if (await click(page.getByText('Lewati tes panas'))) continue;
    // The colour test shows its verdict only after five taps.
    const colours = page.getByTestId('screen-test');
    if ((await colours.isVisible()) && !(await page.getByTestId('verdict-bar').isVisible())) {
      await colours.tap({ position: { x: 200, y: 400 } });
      continue;
    }
    // The touch test shows its verdict only once the whole grid has been swiped.
    if (
      (await page.getByText(/USAP SELURUH LAYAR/).isVisible()) &&
      !(await page.getByTestId('verdict-bar').isVisible())
    ) {
      await swipeAll(page);
      continue;
    }
    const skips = page.locator('[data-screen]').last().locator('.verdict-skip');
    if (await skips.count()) {
      if (await click(skips.first())) continue;
    }
    if (
      await click(
        page
          .locator('[data-screen]')
          .last()
          .getByRole('button', { name: /^(LANJUT|SELESAI)/ })
          .first(),
      )
    )
      continue;
    if (await click(page.getByRole('button', { name: /^MULAI TES BERURUTAN|^SEMUA SELESAI/ }))) continue;
    // Nothing to press: let the time limits of the current screen run out.
    await page.clock.runFor(25_000);
    await page.waitForTimeout(100);
  }
  return seen;
}

async function leftovers(page: Page) {
  return page.evaluate(async () => {
    const dbs = 'databases' in indexedDB ? (await indexedDB.databases()).map((d) => d.name) : [];
    const caches_ = 'caches' in window ? await caches.keys() : [];
    // null when the app's temporary folder is missing (then nothing could be checked). The app's
    // scratch files: those on OPFS and those it keeps in memory (the camera's stills).
    let tmp: string[] | null = [];
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('pindara-tmp');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) tmp.push(name);
      if (window.pindaraScratchFiles) tmp = [...new Set([...tmp, ...(await window.pindaraScratchFiles())])];
    } catch {
      tmp = null;
    }
    return {
      local: Object.keys(localStorage),
      session: Object.keys(sessionStorage),
      dbs,
      caches: caches_,
      tmp,
      url: location.href,
      history: history.length,
    };
  });
}

for (const profile of ['mixed', 'hang'] as Profile[]) {
  test(`a phone that ${profile === 'hang' ? 'never answers' : 'answers wrong shapes, errors and nothing'}: the inspection reaches the end`, async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const report = await createReport(request);
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    page.on('pageerror', (e) => consoleLines.push(`pageerror ${e.message}`));
    await page.clock.install();
    await installHostilePhone(page, profile);
    await page.goto(pairingPath(report));
    await expect(page.getByText('Terhubung.')).toBeVisible();
    // The gate has read the link: the token has left the address bar.
    expect(page.url()).not.toContain(report.submit_token);
    expect(page.url()).not.toContain('st=');

    const seen = await carryThrough(page);
    await page.screenshot({ path: test.info().outputPath(`end-${profile}.png`) });
    test.info().annotations.push({ type: 'screens', description: seen.join(' → ') });
    console.log('screens:', seen.join(' → '));
    await expect(page.getByText('HASIL TERKIRIM')).toBeVisible();
    await expect(page.locator('ion-spinner:visible, ion-progress-bar[type="indeterminate"]:visible')).toHaveCount(0);
    // The done screen's two system actions fail silently and change nothing.
    for (const name of ['TAMPILKAN IMEI (*#06#)', 'HAPUS APLIKASI INI']) {
      await page.getByRole('button', { name }).click();
      await page.clock.runFor(6000);
      await expect(page.getByText('HASIL TERKIRIM')).toBeVisible();
      await expect(page.getByRole('button', { name })).toBeEnabled();
    }

    const stored = await storedReport(request, report.report_id);
    const results = stored.results as Record<string, unknown>;
    expect(results).not.toBeNull();
    // Complete in shape: the sections and their keys of a full document, in order, whatever the phone said.
    expect(Object.keys(results)).toEqual(Object.keys(FULL));
    for (const section of [
      'device_identity',
      'display_check',
      'battery',
      'connectivity',
      'anti_hdc',
      'ownership_risk',
      'app',
    ]) {
      expect(Object.keys(results[section] as object), section).toEqual(Object.keys(FULL[section] as object));
    }
    // The load part was skipped: the performance record is either whole or, never stored, null.
    if (results.performance !== null)
      expect(Object.keys(results.performance as object)).toEqual(Object.keys(FULL.performance as object));
    expect((results.app as Record<string, unknown>).schema).toBe('2.1-dua-apk');
    const ledger = results.guided_tests as Record<string, string>;
    expect(Object.keys(ledger)).toHaveLength(24);
    for (const status of Object.values(ledger)) expect(['BAGUS', 'RUSAK', 'DILEWATI', 'INFO']).toContain(status);
    const evidence = results.guided_evidence as Record<string, Record<string, unknown>>;
    for (const key of Object.keys(ledger)) {
      expect(Object.keys(evidence[key] ?? {}).slice(0, 4), key).toEqual([
        'status',
        'evidence',
        'suspicious',
        'duration_sec',
      ]);
      expect(evidence[key].status, key).toBe(ledger[key]);
    }
    expect(JSON.stringify(results)).not.toContain(report.submit_token);

    // No trace of the token anywhere it could linger.
    const left = await leftovers(page);
    expect(left).toMatchObject({ local: [], session: [], dbs: [], caches: [], tmp: [] });
    expect(left.url).not.toContain(report.submit_token);
    expect(consoleLines.join('\n')).not.toContain(report.submit_token);
    const log = (await (await request.get('/__test__/log')).json()) as { ok: boolean; lines: string[] };
    expect(log.ok).toBe(true);
    expect(log.lines.join('\n')).not.toContain(report.submit_token);
  });
}

test('camera pictures whose shrinking fails, errs or never answers leave no scratch file behind', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const report = await createReport(request);
  await page.clock.install();
  await page.goto(pairingPath(report));
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  await page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: /^Lewati \(akan/ }).click();
  await page.getByText('Kamera + flash').click();
  await expect(page.getByText('Tes KAMERA BELAKANG')).toBeVisible();
  const shutter = page.locator('ion-button', { hasText: /JEPRET/ });
  const shrinkCalls = () =>
    page.evaluate(() => window.pindaraSim!.calls.filter((c) => c.method === 'shrinkJpeg').length);
  /** Presses the shutter until the picture reaches the shrink (a press during a redraw can be lost). */
  const jepret = async () => {
    const before = await shrinkCalls();
    for (let attempt = 0; attempt < 3; attempt++) {
      await shutter.click();
      const reached = await expect
        .poll(shrinkCalls, { timeout: 4000 })
        .toBeGreaterThan(before)
        .then(
          () => true,
          () => false,
        );
      if (reached) return;
    }
    throw new Error('the shutter never reached the shrink');
  };
  for (const answer of [{ error: 'decoder died' }, { value: new Array(0) }, { hang: true }, { value: 'not bytes' }]) {
    await page.evaluate((a) => window.pindaraSim!.handle('shrinkJpeg', a as never), answer);
    await expect(shutter).toBeEnabled();
    await jepret();
    // While the shrink hangs the picture file is there (so the check below does see files).
    if ('hang' in answer) await expect.poll(async () => (await leftovers(page)).tmp?.length).toBe(1);
    await page.clock.runFor(13_000); // past the shrink's 12 s limit
    await expect(shutter).toBeEnabled({ timeout: 10_000 });
    // The picture file goes once the shrink has given up (deleted just after the screen redraws).
    await expect.poll(async () => (await leftovers(page)).tmp, { message: JSON.stringify(answer) }).toEqual([]);
  }
  // Leaving the test mid-way also cleans up.
  await shutter.click();
  await page.goBack();
  await page.clock.runFor(13_000);
  await expect.poll(async () => (await leftovers(page)).tmp).toEqual([]);
});
