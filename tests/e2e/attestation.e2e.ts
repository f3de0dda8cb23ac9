// The hardware attestation of a submission on the simulated phone: the relay's "config" answer
// carries a nonce, "KIRIM HASIL TES" proves the device before the results go, and the chain sent
// beside them reads in the relay's verifier — under the phone's own simulation root, so never
// trusted — with the challenge recomputed from what the relay received; the appraiser's report
// says so. A document that claims the Android app without a chain is shown as not proven.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { verifyAttestation } from '../../relay/attestation';
import { attestationChallenge } from '../../src/pindara_shared/attestation_challenge';
import { createReport } from './fixtures';
import { openHub, toSummary } from './hub_flow';

const KEY = process.env.PINDARA_ACCESS_KEY || 'kunci-uji-e2e-pindara';
const RESULTS = JSON.parse(readFileSync(new URL('../../src/tes/fixtures/results_full.json', import.meta.url), 'utf8'));
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('IHDR-atestasi'),
]);

/** Notes every post the page makes, and the nonce of the relay's "config" answer. */
async function watchRelay(page: Page) {
  const posts: Record<string, unknown>[] = [];
  const seen = { nonce: '' };
  await page.route('**/functions/v1/submit-android', async (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown>;
    posts.push(body);
    if (body.action !== 'config') return route.continue();
    const response = await route.fetch();
    const json = await response.json();
    seen.nonce = json.attestation_nonce;
    return route.fulfill({ response, json });
  });
  return { posts, seen };
}

/** The appraiser's report page, logged in, in a page of its own. */
async function appraiserReport(page: Page, id: string) {
  const appraiser = await page.context().newPage();
  await appraiser.goto('/penaksir/masuk');
  await appraiser.getByLabel('Kunci akses').fill(KEY);
  await appraiser.getByRole('button', { name: 'Masuk' }).click();
  await appraiser.goto(`/penaksir/laporan/${id}`);
  return appraiser;
}

/** Two evidence pictures in the session, then on to the summary. */
async function toSummaryWithPictures(page: Page) {
  await page.evaluate((png) => {
    const s = (window as any).pindaraDebug.session;
    s.guidedImages.touchscreen = { b64: png, mime: 'image/png' };
    s.guidedImages.charging_port = { b64: png, mime: 'image/png' };
  }, PNG.toString('base64'));
  await toSummary(page);
}

test('the simulated phone proves itself with a chain the relay reads but does not trust', async ({ page, request }) => {
  const { posts, seen } = await watchRelay(page);
  const report = await openHub(page, request, () => (window as any).pindaraSim.phone.setKeystore({ strongbox: true }));
  await toSummaryWithPictures(page);

  await page.getByRole('button', { name: 'KIRIM HASIL TES' }).click();
  await expect(page.getByText('Membuktikan perangkat…')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('summary-proving.png') });
  await expect(page.getByText('HASIL TERKIRIM')).toBeVisible({ timeout: 30_000 });

  const tests = posts.find((p) => p.action === 'tests')!;
  expect(Object.keys(tests)).toEqual(['action', 'report_id', 'submit_token', 'results', 'attestation']);
  const chain = (tests.attestation as { chain: string[] }).chain.map((c) => new Uint8Array(Buffer.from(c, 'base64')));
  // What a relay recomputes: the document as posted and the pictures it received.
  const pictures = posts
    .filter((p) => p.action === 'evidence')
    .map((p) => ({ key: p.key as string, bytes: Buffer.from(p.data_b64 as string, 'base64') }));
  expect(pictures.map((p) => p.key)).toEqual(['touchscreen', 'charging_port']);
  const challenge = attestationChallenge({
    reportId: report.report_id,
    nonce: seen.nonce,
    resultsText: JSON.stringify(tests.results),
    pictures,
  });
  const verdict = verifyAttestation(chain, { challenge });
  expect(verdict.problems).toEqual(['UNKNOWN_ROOT']);
  expect(verdict).toMatchObject({ trusted: false, security_level: 'STRONG_BOX', app_packages: ['id.pindara.app'] });

  const appraiser = await appraiserReport(page, report.report_id);
  const proof = appraiser.locator('.putusan-ringkas .bukti');
  // The test relay names no signing certificate of the app, so the app is not the official one either.
  await expect(proof.locator('.bukti-merah')).toHaveText([
    'Atestasi tidak sah: akar rantai bukan milik Google',
    'Bukan aplikasi Pindara resmi',
  ]);
  await expect(proof).toContainText('status pencabutan tidak diperiksa');
  await expect(appraiser.getByText('🔒 Terbukti perangkat keras', { exact: false })).toHaveCount(0);
  await appraiser.screenshot({ path: test.info().outputPath('report-unproven.png') });
});

test('a posted "android" document without a chain shows as not proven on the report and the list', async ({
  page,
  request,
}) => {
  const report = await createReport(request);
  const res = await request.post('/functions/v1/submit-android', {
    data: {
      action: 'tests',
      report_id: report.report_id,
      submit_token: report.submit_token,
      results: { ...RESULTS, app: { ...RESULTS.app, host: 'android' } },
    },
  });
  expect(await res.json()).toEqual({ ok: true, report_id: report.report_id });
  const appraiser = await appraiserReport(page, report.report_id);
  const proof = appraiser.locator('.putusan-ringkas .bukti');
  await expect(proof.locator('.bukti-merah')).toHaveText(['Android — tidak terbukti']);
  await expect(proof.locator('.bukti-abu')).toHaveText(['Tanpa bukti perangkat keras']);
  await appraiser.screenshot({ path: test.info().outputPath('report-android-unproven.png') });
  await appraiser.goto('/penaksir/');
  const row = appraiser.locator(`tr[data-id="${report.report_id}"]`);
  await expect(row).toContainText('Android — tidak terbukti');
  // The list's own refresh draws the same lines.
  await appraiser.waitForResponse((r) => r.url().endsWith('/penaksir/api/laporan'));
  await expect(row.locator('.bukti-merah')).toHaveText(['Android — tidak terbukti']);
  await appraiser.screenshot({ path: test.info().outputPath('list.png') });
});

test('a phone that cannot attest sends the results without an attestation', async ({ page, request }) => {
  const { posts } = await watchRelay(page);
  await openHub(page, request, () => (window as any).pindaraSim.phone.setKeystore({ attestation: false }));
  await toSummaryWithPictures(page);
  await page.getByRole('button', { name: 'KIRIM HASIL TES' }).click();
  await expect(page.getByText('HASIL TERKIRIM')).toBeVisible({ timeout: 30_000 });
  const tests = posts.find((p) => p.action === 'tests')!;
  expect(Object.keys(tests)).toEqual(['action', 'report_id', 'submit_token', 'results']);
});
