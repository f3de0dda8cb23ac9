// Reaching the guided tests hub of a fresh report: pairing link, "MULAI TES", the automatic
// reading and the Google-account check (skipped). `beforeStart` sets up the simulated phone first.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { createReport, openPaired, type TestReport } from './fixtures';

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
