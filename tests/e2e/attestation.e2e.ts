// The hardware attestation of a submission on the simulated phone: when the relay's "config" answer
// carries a nonce (put into the answer here), "KIRIM HASIL TES" proves the device before the results go,
// and the chain sent beside them reads in the relay's verifier — under the phone's own simulation
// root, so never trusted — with the challenge the relay recomputes from what it received.
import { expect, test, type Page } from '@playwright/test';
import { verifyAttestation } from '../../relay/attestation';
import { attestationChallenge } from '../../src/pindara_shared/attestation_challenge';
import { openHub, toSummary } from './hub_flow';

const NONCE = Buffer.alloc(32, 0x5a).toString('base64');
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('IHDR-atestasi'),
]);

/** Adds the nonce to the relay's "config" answers and notes every post the page makes. */
async function relayWithNonce(page: Page) {
  const posts: Record<string, unknown>[] = [];
  await page.route('**/functions/v1/submit-android', async (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown>;
    posts.push(body);
    if (body.action !== 'config') return route.continue();
    const response = await route.fetch();
    return route.fulfill({ response, json: { ...(await response.json()), attestation_nonce: NONCE } });
  });
  return posts;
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
  const posts = await relayWithNonce(page);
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
    nonce: NONCE,
    resultsText: JSON.stringify(tests.results),
    pictures,
  });
  const verdict = verifyAttestation(chain, { challenge });
  expect(verdict.problems).toEqual(['UNKNOWN_ROOT']);
  expect(verdict).toMatchObject({ trusted: false, security_level: 'STRONG_BOX', app_packages: ['id.pindara.app'] });
});

test('a phone that cannot attest sends the results without an attestation', async ({ page, request }) => {
  const posts = await relayWithNonce(page);
  await openHub(page, request, () => (window as any).pindaraSim.phone.setKeystore({ attestation: false }));
  await toSummaryWithPictures(page);
  await page.getByRole('button', { name: 'KIRIM HASIL TES' }).click();
  await expect(page.getByText('HASIL TERKIRIM')).toBeVisible({ timeout: 30_000 });
  const tests = posts.find((p) => p.action === 'tests')!;
  expect(Object.keys(tests)).toEqual(['action', 'report_id', 'submit_token', 'results']);
});
