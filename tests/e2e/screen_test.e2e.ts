/*
 * Drives the five-colour screen test from the hub and checks what each way out of it leaves in the
 * session ledger. Every test opens the hub, taps the area five times to reach the verdict, then
 * picks good, broken with a cause, or skip with a reason. The ledger is read only after the page
 * shows that the choice has been taken, because it is a snapshot and does not wait. The interface
 * is checked too: the sheets' texts, the verdict bar and the hub row.
 */
import { expect, test } from '@playwright/test';
import { ledger, openHub } from './hub_flow';

/**
 * In the order the test shows them, written as the browser reports computed colours, since
 * toHaveCSS compares with that form and not with hex values or names.
 */
const COLOURS = ['rgb(255, 255, 255)', 'rgb(244, 67, 54)', 'rgb(76, 175, 80)', 'rgb(33, 150, 243)', 'rgb(0, 0, 0)'];

test('five taps through the colours to the verdict; a fault sheet closed by back records nothing', async ({
  page,
  request,
}) => {
  await openHub(page, request);
  await page.getByText('Layar (5 warna)').click();
  const area = page.getByTestId('screen-test');
  const bar = page.getByTestId('verdict-bar');
  // The colour and counter are checked before each tap, so the first round sees white and "1/5"
  // and the fifth black and "5/5". The verdict bar must still be missing each time; only the fifth
  // tap brings it.
  for (const [i, colour] of COLOURS.entries()) {
    await expect(area).toHaveCSS('background-color', colour);
    await expect(area).toContainText(`TES LAYAR ${i + 1}/5`);
    await expect(bar).toHaveCount(0);
    await area.tap({ position: { x: 200, y: 400 } });
  }
  // The fifth tap does not change the colour: black stays behind the verdict.
  await expect(area).toHaveCSS('background-color', COLOURS[4]);
  await expect(area).toContainText('Semua warna sudah ditampilkan — beri penilaian');
  await expect(bar).toBeVisible();
  await expect(page.getByRole('button', { name: '✓ BAGUS' })).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('verdict.png') });

  // The fault sheet lists the causes of "screen"; back closes it and leaves the test open.
  await page.getByRole('button', { name: '✗ RUSAK' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Apa kerusakannya?')).toBeVisible();
  await expect(sheet.locator('.action-sheet-button')).toHaveText([
    'ada garis',
    'dead pixel',
    'whitespot/shadow',
    'burn-in',
    'warna pudar',
    'flicker',
    'Batal',
  ]);
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(bar).toBeVisible();
  // The exact empty object shows that opening the sheet and going back recorded no verdict, not
  // even one without a cause.
  expect((await ledger(page)).tests).toEqual({});

  await page.getByRole('button', { name: '✗ RUSAK' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'dead pixel' }).click();
  await expect(page.getByText('Tes Hardware (1/9)')).toBeVisible();
  const { tests, notes, evidence } = await ledger(page);
  expect(tests).toEqual({ screen: 'RUSAK' });
  expect(notes).toEqual({ screen: 'dead pixel' });
  // Comparing the key list as an array fixes the order of the keys as well as their names.
  expect(Object.keys(evidence.screen)).toEqual(['status', 'evidence', 'suspicious', 'duration_sec']);
  expect(evidence.screen).toMatchObject({ status: 'RUSAK', suspicious: false });
  // The duration differs from run to run, so the expected text is built from the recorded number:
  // with a duration_sec of 7 it must be "5 warna ditampilkan, 7 dtk".
  expect(evidence.screen.evidence).toBe(`5 warna ditampilkan, ${evidence.screen.duration_sec} dtk`);

  const row = page.locator('.hub-row[data-step="1"]');
  await expect(row.locator('.hub-sub')).toHaveText('🔴 1 rusak');
  await expect(row.locator('.hub-done')).toBeVisible();
  await expect(row.getByRole('button', { name: 'Ulangi' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'LANJUTKAN TES BERIKUTNYA' })).toBeVisible();
});

test('a quick good verdict is marked suspicious; the skip sheet records its reason', async ({ page, request }) => {
  await openHub(page, request);
  await page.getByText('Layar (5 warna)').click();
  const area = page.getByTestId('screen-test');
  // Five taps with no checks in between, so the verdict comes quickly enough to be marked
  // suspicious, although its status stays BAGUS.
  for (let i = 0; i < 5; i++) await area.tap({ position: { x: 200, y: 300 } });
  await page.getByRole('button', { name: '✓ BAGUS' }).click();
  await expect(page.getByText('Tes Hardware (1/9)')).toBeVisible();
  expect((await ledger(page)).evidence.screen).toMatchObject({ status: 'BAGUS', suspicious: true });

  // The repeat starts from a recorded BAGUS. Skipping must replace it: the ledger below holds the
  // single key screen, now DILEWATI, with the reason as its note.
  await page.getByRole('button', { name: 'Ulangi' }).click();
  for (let i = 0; i < 5; i++) await area.tap({ position: { x: 200, y: 300 } });
  await page.getByText('Lewati tes ini').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Alasan dilewati?')).toBeVisible();
  await sheet.getByRole('button', { name: 'kendala waktu' }).click();
  await expect(page.locator('.hub-row[data-step="1"] .hub-sub')).toHaveText('🟡 1 dilewati');
  const { tests, notes } = await ledger(page);
  expect(tests).toEqual({ screen: 'DILEWATI' });
  expect(notes).toEqual({ screen: 'kendala waktu' });
});

test('a cause chosen in the sheet is recorded as the sheet starts to close, before its close animation ends', async ({
  page,
  request,
}) => {
  await openHub(page, request);
  await page.getByText('Layar (5 warna)').click();
  const area = page.getByTestId('screen-test');
  for (let i = 0; i < 5; i++) await area.tap({ position: { x: 200, y: 300 } });
  await page.getByRole('button', { name: '✗ RUSAK' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Apa kerusakannya?')).toBeVisible();
  // The ledger as it stands when the sheet has finished closing and leaves the page.
  await page.evaluate(() =>
    document.addEventListener(
      'ionActionSheetDidDismiss',
      () => ((window as any).atSheetGone = { ...(window as any).pindaraDebug.session.guidedTests }),
      { once: true },
    ),
  );
  // The listener above has to be in place before this tap, or the dismissal could pass unseen.
  await sheet.getByRole('button', { name: 'flicker' }).click();
  // atSheetGone is undefined until the sheet is gone, hence the poll. It holds a copy made at that
  // moment, so a verdict recorded later cannot slip in: the copy would stay empty and the poll
  // would time out.
  await expect.poll(() => page.evaluate(() => (window as any).atSheetGone)).toEqual({ screen: 'RUSAK' });
  expect((await ledger(page)).notes).toEqual({ screen: 'flicker' });
});
