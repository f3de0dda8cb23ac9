// Reaching the guided tests hub of a fresh report: pairing link, "MULAI TES", the automatic
// reading and the Google-account check (skipped). `beforeStart` sets up the simulated phone first.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { createReport, openPaired, type TestReport } from './fixtures';
import { GUIDED_KEYS } from './guided_keys.mjs';

export async function openHub(page: Page, request: APIRequestContext, beforeStart?: () => void): Promise<TestReport> {
  const report = await createReport(request);
  await openPaired(page, report);
  if (beforeStart) await page.evaluate(beforeStart);
  await page.getByRole('button', { name: 'MULAI TES' }).click();
  await page.getByRole('button', { name: /LANJUT: CEK AKUN GOOGLE/ }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: /^Lewati/ }).click();
  await expect(page.getByText(/^Tes Hardware \(\d\/9\)$/)).toBeVisible();
  return report;
}

/** The ledger of the running inspection, read through the simulated host's debug hook. */
export function ledger(page: Page) {
  return page.evaluate(() => {
    const s = (window as any).pindaraDebug.session;
    return {
      tests: { ...s.guidedTests },
      notes: { ...s.guidedTestNotes },
      evidence: structuredClone(s.guidedEvidence),
    };
  });
}

/**
 * From the hub to the summary: the ledger filled (all skipped) but for the first step, whose short
 * test is then skipped by hand, so that the hub leads on to the summary.
 */
export async function toSummary(page: Page): Promise<void> {
  await page.evaluate(
    (keys) => {
      const s = (window as any).pindaraDebug.session;
      for (const k of keys) s.guidedTests[k] = 'DILEWATI';
    },
    GUIDED_KEYS.filter((k) => k !== 'screen'),
  );
  await page.getByText('Layar (5 warna)').click();
  for (let i = 0; i < 5; i++) await page.getByTestId('screen-test').tap({ position: { x: 200, y: 300 } });
  await page.getByText('Lewati tes ini').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'kendala waktu' }).click();
  await page.getByRole('button', { name: /SEMUA SELESAI/ }).click();
  await expect(page.getByText('Ringkasan Hasil')).toBeVisible();
}
