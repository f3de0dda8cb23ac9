// Shared helpers of the browser tests: relay reports made through the test server's own API,
// and what the relay stored for them.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';

export interface TestReport {
  report_id: string;
  submit_token: string;
  link: string;
}

export interface StoredImage {
  key: string;
  mime: string;
  bytes: number;
  b64: string;
}

export interface StoredReport {
  report_id: string;
  config_seen: boolean;
  images: StoredImage[];
  results: Record<string, unknown> | null;
}

/** Creates a report on the relay (random id and token unless given). */
export async function createReport(
  request: APIRequestContext,
  given: Partial<Pick<TestReport, 'report_id' | 'submit_token'>> = {},
): Promise<TestReport> {
  const res = await request.post('/__test__/reports', { data: given });
  expect(res.ok()).toBeTruthy();
  const body = await res.json();
  expect(body.ok).toBe(true);
  return { report_id: body.report_id, submit_token: body.submit_token, link: body.link };
}

export async function storedReport(request: APIRequestContext, id: string): Promise<StoredReport> {
  const res = await request.get(`/__test__/reports/${encodeURIComponent(id)}`);
  expect(res.ok()).toBeTruthy();
  return (await res.json()).report as StoredReport;
}

/** Path and query of a report's pairing link, for page.goto against the test server. */
export function pairingPath(r: TestReport): string {
  const u = new URL(r.link);
  return u.pathname + u.search;
}

/** Opens the pairing link and waits for the connected home. */
export async function openPaired(page: Page, r: TestReport): Promise<void> {
  await page.goto(pairingPath(r));
  await expect(page.getByText('Terhubung.')).toBeVisible();
}

/** The appraiser's report page as HTML, read with the access key. */
export async function reportPageText(request: APIRequestContext, id: string): Promise<string> {
  const key = process.env.PINDARA_ACCESS_KEY || 'kunci-uji-e2e-pindara';
  const res = await request.get(`/penaksir/laporan/${encodeURIComponent(id)}`, {
    headers: { authorization: `Bearer ${key}` },
  });
  if (!res.ok()) throw new Error(`report page ${id}: ${res.status()}`);
  return res.text();
}
