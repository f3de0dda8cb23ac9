// The counter's ways out: a refused pairing, the relay down at submission, refused permissions,
// cancelled choice sheets and a reload mid-inspection.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { createReport, pairingPath } from './fixtures';
import { ledger, openHub } from './hub_flow';
import { A11yWalk } from './a11y';
import { CONNECTIVITY_KEYS, GUIDED_KEYS } from './inspection_walk';

// Applies to all tests here: the page's Content-Security-Policy is not enforced, so script that a
// test adds to the page is not refused by it.
test.use({ bypassCSP: true });

/** Every guided key but the connectivity ones, so that "LANJUT" there completes the hub. */
const ALL_BUT_CONNECTIVITY = GUIDED_KEYS.filter((k) => !CONNECTIVITY_KEYS.includes(k));

/** The summary of an inspection whose ledger is full (a long list under the totals). */
async function openSummary(page: Page, request: APIRequestContext): Promise<void> {
  await openHub(page, request);
  // Writes straight into the live session instead of walking through each test. Status, note and
  // evidence are set together for every key, so the three records agree. The keys are passed as an
  // argument because the function runs in the page and cannot see this module's constants.
  await page.evaluate((keys) => {
    const s = window.pindaraDebug!.session;
    for (const k of keys) {
      s.guidedTests[k] = 'DILEWATI';
      s.guidedTestNotes[k] = 'kendala waktu';
      s.guidedEvidence[k] = { status: 'DILEWATI', evidence: '-', suspicious: false, duration_sec: 1 };
    }
  }, ALL_BUT_CONNECTIVITY);
  await page.getByText('Konektivitas').click();
  await page.getByRole('button', { name: 'LANJUT', exact: true }).click();
  await page.getByRole('button', { name: 'SEMUA SELESAI — RINGKASAN & KIRIM' }).click();
  await expect(page.locator('ion-title', { hasText: 'Ringkasan Hasil' })).toBeVisible();
}

/** Picks a line of the open choice sheet once it stands still, and waits until the sheet is gone. */
async function pick(page: Page, line: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  // The identity matrix means the sheet's slide-in has ended. Waiting afterwards until no sheet is
  // left keeps the next call from finding the old one still closing.
  await expect(sheet.locator('.action-sheet-wrapper')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await sheet.getByRole('button', { name: line, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

test('a refused pairing offers SCAN ULANG (and back does the same), which pairs afresh', async ({ page, request }) => {
  const r = await createReport(request);
  // Same report id with a different token, so the report exists and it is the token that gets
  // refused. Only link matters here, as pairingPath reads nothing else.
  await page.goto(pairingPath({ ...r, link: `${r.link.split('?')[0]}?r=${encodeURIComponent(r.report_id)}&st=basi` }));
  await expect(page.getByRole('alert')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Scan QR dari HP Penaksir')).toBeVisible();

  // The launch link with the refused pairing is not taken again on a return to the foreground.
  await page.evaluate(() => window.pindaraSim!.foreground());
  // There is no event to wait for when nothing should happen, so a short fixed pause gives a wrong
  // second pairing time to show itself.
  await page.waitForTimeout(300);
  await expect(page.getByText('Scan QR dari HP Penaksir')).toBeVisible();

  // The untouched link, handed to the simulated scanner, must still pair: the earlier refusal has
  // not used up the report.
  await page.evaluate((link) => window.pindaraSim!.qr([link]), r.link);
  await expect(page.getByText(`Report: ${r.report_id}`)).toBeVisible();

  // The button itself, from a second refusal.
  await page.goto(pairingPath({ ...r, link: `${r.link.split('?')[0]}?r=TAVU-AND-TIDAKADA&st=x` }));
  await page.getByRole('button', { name: 'SCAN ULANG' }).click();
  await expect(page.getByText('Scan QR dari HP Penaksir')).toBeVisible();
  await page.evaluate((link) => window.pindaraSim!.qr([link]), r.link);
  await expect(page.getByText('Terhubung.')).toBeVisible();
});

test('the relay down at submission: the error line is in view, said plainly, with the raw detail', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await openSummary(page, request);
  // Installed only after the summary is open, so the long way there runs on real time. From here
  // runFor can take the page through ten seconds of timers without the test waiting that long.
  await page.clock.install();
  // The request is cut off at network level and gets no HTTP answer, so fetch itself rejects; that
  // is where the TypeError in the raw detail comes from.
  await page.route('**/functions/v1/submit-android', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'KIRIM HASIL TES' }).click();
  await expect(page.getByRole('button', { name: 'Mengirim…' })).toBeVisible();
  await page.clock.runFor(10_000);
  const line = page.locator('.sum-error');
  await expect(line).toBeVisible();
  // A ratio of 1 asks for the whole line, not just an edge of it. It does not notice an element
  // lying on top, which is why the footer's position is compared separately below.
  await expect(line).toBeInViewport({ ratio: 1 });
  await expect(line).toHaveAttribute('role', 'alert');
  await expect(line).toContainText('Tidak bisa terhubung ke server: jaringan tidak tersambung atau server tidak aktif');
  await expect(line.locator('.sum-error-detail')).toHaveText('(TypeError: Failed to fetch)');
  // Not under the fixed send control.
  const lineBox = (await line.boundingBox())!;
  const footerBox = (await page.locator('ion-footer').boundingBox())!;
  expect(lineBox.y + lineBox.height).toBeLessThanOrEqual(footerBox.y + 1);
  await page.screenshot({ path: test.info().outputPath('summary-error.png') });
});

test('a refused camera says so; "Minta izin lagi" opens the camera once allowed; skipping offers "izin ditolak" first', async ({
  page,
  request,
}) => {
  await openHub(page, request, () => {
    window.pindaraSim!.permissions.camera = false;
  });
  await page.getByText('Kamera + flash').click();
  const refused = page.getByRole('alert').filter({ hasText: 'Izin kamera ditolak' });
  await expect(refused).toBeVisible();
  const walk = new A11yWalk(page);
  await walk.check('camera refused');
  await page.getByRole('button', { name: 'Buka Pengaturan' }).click();
  await page.getByText('Lewati tes ini').click();
  const sheet = page.locator('ion-action-sheet');
  // Given a list, the assertion checks number and order too, so the refusal must come first among
  // the reasons and the cancel line last.
  await expect(sheet.locator('button.action-sheet-button')).toHaveText(
    [
      'izin ditolak',
      'hardware tidak ada di HP ini',
      'tidak bisa diuji (rusak parah)',
      'nasabah menolak',
      'kendala waktu',
      'Batal',
    ],
    { useInnerText: true },
  );
  await pick(page, 'Batal');

  await page.getByRole('button', { name: 'Minta izin lagi' }).click();
  await expect(refused).toBeVisible(); // still refused
  // Allowing the camera does not clear the message by itself; the app has to ask again, which the
  // next click does.
  await page.evaluate(() => (window.pindaraSim!.permissions.camera = true));
  await page.getByRole('button', { name: 'Minta izin lagi' }).click();
  await expect(refused).toHaveCount(0);
  await expect(page.getByTestId('camera-preview')).toBeVisible();
  expect(walk.report()).toBe('');
  await page.getByRole('button', { name: '📸 JEPRET' }).click();
  await expect(page.getByTestId('camera-photo')).toBeVisible();
});

test('the scan screen with the camera refused shows one error, and asking again once allowed clears it', async ({
  page,
}) => {
  // The scan screen is the first one and needs the camera right away, so the refusal must be in
  // place before the app's own scripts run. An init script does that; an evaluate after goto could
  // come too late.
  await page.addInitScript(() => {
    window.pindaraSimSetup = (sim) => {
      sim.permissions.camera = false;
    };
  });
  await page.goto('/');
  const preview = page.locator('.scan-preview');
  await expect(preview.getByRole('alert')).toContainText('Izin kamera ditolak');
  // The alert above could be accompanied by a second, more general error; exactly one is accepted.
  await expect(preview.locator('.scan-error')).toHaveCount(1);
  const walk = new A11yWalk(page);
  await walk.check('scan: camera refused');
  expect(walk.report()).toBe('');
  await page.evaluate(() => (window.pindaraSim!.permissions.camera = true));
  await page.getByRole('button', { name: 'Minta izin lagi' }).click();
  await expect(preview.locator('.scan-error')).toHaveCount(0);
});

test('a refused microphone says so with a retry that succeeds once allowed; a failed recording says why', async ({
  page,
  request,
}) => {
  await openHub(page, request, () => {
    window.pindaraSim!.permissions.microphone = false;
  });
  await page.getByText('Audio (loopback + mic)').click();
  const refused = page.locator('.p-permission[role="alert"]', { hasText: 'Izin mikrofon ditolak' });
  await expect(refused).toBeVisible();
  // Opening the verdict sheet and cancelling it must leave the first audio step as it was, so that
  // the skip below still applies to that step.
  await page.locator('ion-button.verdict-bad').click();
  await pick(page, 'Batal');
  await page.getByText('Lewati tes ini').click();
  await pick(page, 'izin ditolak');
  await expect(page.getByText('Tes Audio 2/3')).toBeVisible();
  await page.getByText('Lewati tes ini').click();
  await pick(page, 'izin ditolak');
  await expect(page.getByText('Tes Audio 3/3')).toBeVisible();
  // Recording stays possible without the permission, and the failure must name the refusal as its
  // cause.
  await page.getByText('● REKAM 3 DETIK').click();
  await expect(page.getByText(/^🟡 Rekaman gagal — izin mikrofon DITOLAK/)).toBeVisible({ timeout: 10_000 });
  const walk = new A11yWalk(page);
  await walk.check('microphone refused, recording failed');
  expect(walk.report()).toBe('');

  await page.evaluate(() => (window.pindaraSim!.permissions.microphone = true));
  await page.getByRole('button', { name: 'Minta izin lagi' }).click();
  await expect(refused).toHaveCount(0);
  await page.getByText('● REKAM 3 DETIK').click();
  await expect(page.getByText(/^🟢 Sinyal mic kuat/)).toBeVisible({ timeout: 10_000 });
  // The new result has to replace the old failure text, not appear beside it.
  await expect(page.getByText(/Rekaman gagal/)).toHaveCount(0);
  const s = await ledger(page);
  // Only the two skipped steps are recorded. The microphone step has a good recording but no
  // verdict yet, so it has no entry.
  expect(s.tests).toEqual({ loudspeaker: 'DILEWATI', speaker: 'DILEWATI' });
  expect(s.notes).toEqual({ loudspeaker: 'izin ditolak', speaker: 'izin ditolak' });
});

test('both choice sheets end with "Batal", show a scrim, and record nothing when cancelled', async ({
  page,
  request,
}) => {
  await openHub(page, request);
  await page.getByText('Port charging').click();
  // The const assertion keeps each pair a tuple, so open is typed as a function and title as a
  // string; otherwise both would be a union and open could not be called.
  for (const [open, title] of [
    [() => page.locator('ion-button.verdict-bad').click(), 'Apa kerusakannya?'],
    [() => page.getByText('Lewati tes ini').click(), 'Alasan dilewati?'],
  ] as const) {
    await open();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText(title)).toBeVisible();
    await expect(sheet.locator('button.action-sheet-button').last()).toHaveText('Batal', { useInnerText: true });
    const backdrop = sheet.locator('ion-backdrop');
    // Polled because the scrim fades in; a single look could catch it part-way and read too low an
    // opacity.
    await expect.poll(() => backdrop.evaluate((b) => Number(getComputedStyle(b).opacity))).toBeGreaterThanOrEqual(0.5);
    // A darkening would not show on the black colour screen: the scrim is grey.
    expect(await backdrop.evaluate((b) => getComputedStyle(b).backgroundColor)).not.toBe('rgb(0, 0, 0)');
    await pick(page, 'Batal');
  }
  await expect(page.locator('[data-screen="ChargingTestScreen"]')).toBeVisible();
  expect((await ledger(page)).tests).toEqual({});
});

test('leaving or reloading mid-inspection asks first; before the inspection it does not', async ({ page, request }) => {
  const r = await createReport(request);
  await page.goto(pairingPath(r));
  await expect(page.getByText('Terhubung.')).toBeVisible();
  // Sends a cancelable beforeunload event by hand and reports whether a handler prevented it. This
  // tells whether the app would ask, without leaving the page.
  const asks = () =>
    page.evaluate(() => {
      const e = new Event('beforeunload', { cancelable: true });
      dispatchEvent(e);
      return e.defaultPrevented;
    });
  expect(await asks()).toBe(false);
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  await expect(page.locator('[data-screen="AutoReadScreen"]')).toBeVisible();
  expect(await asks()).toBe(true);

  // A real reload with a user gesture behind it shows the browser's own question; staying keeps the inspection.
  let asked = 0;
  // With a listener attached the dialog must be answered, or the page stays blocked. Dismissing it
  // means staying, so the inspection goes on.
  page.on('dialog', (d) => {
    asked++;
    expect(d.type()).toBe('beforeunload');
    void d.dismiss();
  });
  // The dismissed reload never finishes, so its rejection is expected and swallowed. The proof is
  // in the count of dialogs and in the screen still being there.
  await page.reload({ timeout: 2000 }).catch(() => undefined);
  expect(asked).toBe(1);
  await expect(page.locator('[data-screen="AutoReadScreen"]')).toBeVisible();
});
