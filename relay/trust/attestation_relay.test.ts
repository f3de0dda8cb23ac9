// The relay's side of the hardware attestation: the nonce of "config", the chain beside "tests"
// weighed against the recomputed challenge, the verdict kept with its version and shown on the pages.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attestationChallenge } from '../../src/pindara_shared/attestation_challenge';
import { startRelay, type RunningRelay } from '../server';
import { resultsDoc } from '../testing/results_doc';
import { STORE_KIND, testStorage } from '../testing/storage';
import { esc } from '../view/html';
import { SIGNER_SHA256, attestationChain } from './attestation_fixtures';

/**
 * The access key of each relay made by relayWith; page() sends it as the bearer token.
 */
const KEY = 'kunci-uji-atestasi-01';
const TOKEN = 'token-atestasi-123';
/**
 * Uploaded as evidence and also hashed into the challenge by chainFor, so both uses must keep the
 * same bytes or the chain stops matching.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR-bukti')]);
/**
 * The fixture's signer digest in upper case with colons, while the verdict's digests may be
 * written otherwise: the judge strips colons and lowers case on both sides. A byte of 10 becomes
 * "0A" here.
 */
const FINGERPRINT = [...SIGNER_SHA256].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
// The attestation key's certificate lives 60 days in the fixture; here it must outlive the test run.
const LINKS = [undefined, { notAfter: new Date(Date.UTC(2045, 0, 1)) }];

/** The whole inspection's document as the Android app would send it, of this model. */
const doc = (model: string, mark?: string) => {
  // A different mark gives a different document, which the replay test needs for its second
  // submission.
  const d = resultsDoc(mark);
  d.app.host = 'android';
  d.device_identity.model_marketing = model;
  return d;
};

/**
 * One storage shared by all relays here, so report ids must differ between tests.
 */
let storage: Awaited<ReturnType<typeof testStorage>>;
const relays: RunningRelay[] = [];

/**
 * The root's pin can be taken from a throwaway chain because the fixture makes its keys once per
 * run: the challenge changes only the leaf, and each later chain ends in the same root key.
 */
async function relayWith(opts: { statusFile?: string } = {}) {
  const rootPin = attestationChain({ challenge: new Uint8Array(32) }).rootPin;
  const relay = await startRelay({
    ...storage,
    accessKey: KEY,
    androidCertFingerprints: [FINGERPRINT],
    attestationRoots: [rootPin],
    attestationStatusFile: opts.statusFile,
  });
  // Kept for afterAll to close, and the later tests reuse relays[0], so one of the tests that call
  // relayWith has to run before them.
  relays.push(relay);
  return relay;
}

const post = (relay: RunningRelay, payload: Record<string, unknown>) =>
  relay.app
    .inject({ method: 'POST', url: '/functions/v1/submit-android', payload })
    .then((r) => ({ status: r.statusCode, body: r.json() as Record<string, unknown> }));

const page = (relay: RunningRelay, url: string) =>
  relay.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${KEY}` } }).then((r) => r.body);

/** A report that fetched its nonce and sent one picture; answers what the chain must attest. */
async function pairedReport(relay: RunningRelay, id: string) {
  // The report must exist with this token before "config" can hand out its nonce.
  await relay.store.createReport(id, TOKEN);
  const config = await post(relay, { action: 'config', report_id: id, submit_token: TOKEN });
  const nonce = config.body.attestation_nonce as string;
  const base = { report_id: id, submit_token: TOKEN };
  await post(relay, {
    action: 'evidence',
    ...base,
    key: 'touchscreen',
    mime: 'image/png',
    data_b64: PNG.toString('base64'),
  });
  // Builds the challenge from the same parts as the judge: report id, nonce, results text and
  // pictures. The text is JSON.stringify of the very object that tests() posts, so changing that
  // object between the two calls breaks the match.
  const chainFor = (results: Record<string, unknown>, n = nonce) =>
    attestationChain({
      challenge: attestationChallenge({
        reportId: id,
        nonce: n,
        resultsText: JSON.stringify(results),
        pictures: [{ key: 'touchscreen', bytes: PNG }],
      }),
      links: LINKS,
    }).chain.map((c) => Buffer.from(c).toString('base64'));
  // Without an attestation the member is left out of the payload altogether, which is how a
  // submission without proof looks.
  const tests = (results: Record<string, unknown>, attestation?: unknown) =>
    post(relay, { action: 'tests', ...base, results, ...(attestation === undefined ? {} : { attestation }) });
  return { nonce, chainFor, tests };
}

beforeAll(async () => {
  storage = await testStorage();
});
afterAll(async () => {
  // Relays are closed first, since they still use the storage that is dropped next.
  for (const r of relays) await r.close();
  await storage.drop();
});

describe(`the hardware attestation at the relay (${STORE_KIND})`, () => {
  it('proves a chain for its own nonce once; the same chain again is never proven, the results kept', async () => {
    const relay = await relayWith();
    const id = 'TAVU-AND-ATTEST01';
    const r = await pairedReport(relay, id);
    expect(Buffer.from(r.nonce, 'base64')).toHaveLength(32);
    // A second "config" before the results answers the same nonce; another report has its own.
    expect((await post(relay, { action: 'config', report_id: id, submit_token: TOKEN })).body.attestation_nonce).toBe(
      r.nonce,
    );
    const first = doc('SM-A546E');
    const chain = r.chainFor(first);
    expect((await r.tests(first, { chain })).body).toEqual({ ok: true, report_id: id });

    // "TEE" comes from the fixture's TRUSTED_ENVIRONMENT level, and its patch level 202408 is cut
    // into "2024" and "08".
    const proven = '🔒 Terbukti perangkat keras (TEE), patch 2024-08';
    const report = await page(relay, `/penaksir/laporan/${id}`);
    expect(report).toContain(proven);
    // This relay has no status file, so the proof stands but the page must say that revocation was
    // not looked up.
    expect(report).toContain('status pencabutan tidak diperiksa');
    expect(report).not.toContain('Android — tidak terbukti');
    expect(await page(relay, '/penaksir/')).toContain(proven);
    expect(await page(relay, `/penaksir/laporan/${id}/sertifikat`)).toContain(proven);
    const [v1] = await relay.store.resultVersions(id);
    expect(await page(relay, `/verifikasi/${id}?h=${v1.sha256}`)).toContain(proven);

    // The nonce was taken: the chain replayed with a changed document (after a fresh "config" too).
    const fresh = (await post(relay, { action: 'config', report_id: id, submit_token: TOKEN })).body.attestation_nonce;
    // The first submission used up the nonce, so this "config" has to issue another.
    expect(fresh).not.toBe(r.nonce);
    // The old chain was made over the first document and the first nonce, so neither part fits
    // this submission.
    const second = doc('SM-A546E', 'ulang');
    expect((await r.tests(second, { chain })).status).toBe(200);
    const versions = await relay.store.resultVersions(id);
    expect(versions).toHaveLength(2);
    // The mismatch is the sole line: locked state, boot state, app and model still hold, and the
    // array must match in full.
    expect(JSON.parse(versions[1].attestation!)).toMatchObject({
      proven: false,
      lines: ['Atestasi tidak sah: tantangan tidak cocok dengan kiriman ini'],
    });
    // Failed proof does not block a submission: the second document is now the current one.
    expect(await relay.store.resultsText(id)).toBe(JSON.stringify(second));
    const now = await page(relay, `/penaksir/laporan/${id}`);
    expect(now).not.toContain(proven);
    expect(now).toContain('Android — tidak terbukti');
  });

  it('names what a trusted chain does not prove: the model, the app', async () => {
    const relay = await relayWith();
    const r = await pairedReport(relay, 'TAVU-AND-ATTEST02');
    // The fixture's phone attests SM-A546E, so only the model differs and the chain itself stays
    // trusted.
    const results = doc('SM-S928B');
    await r.tests(results, { chain: r.chainFor(results) });
    const lines = JSON.parse((await relay.store.resultVersions('TAVU-AND-ATTEST02'))[0].attestation!).lines;
    expect(lines).toEqual(['Model terbukti SM-A546E berbeda dengan yang dilaporkan SM-S928B']);
  });

  // Each case breaks one limit before the chain is parsed: 11 entries against 10, or 90,000 Base64
  // characters, which stand for 67,500 bytes against 65,536.
  it.each([
    ['11 certificates', { chain: Array(11).fill('AAAA') }, 'rantai lebih dari 10 sertifikat (11)'],
    ['over 64 KB', { chain: ['A'.repeat(90_000)] }, 'rantai lebih dari 64 KB'],
    ['text that is not Base64', { chain: ['bukan base64!'] }, 'sertifikat bukan Base64'],
    ['a member of another shape', { chain: 'MIIB' }, 'bentuk "attestation" tidak dikenal'],
  ])('refuses a chain of %s with a clear error and keeps the results', async (_n, attestation, reason) => {
    const relay = relays[0];
    // Derives a separate id per case from the last eight letters or digits of the reason: "rantai
    // lebih dari 64 KB" gives "DARI64KB". A new case needs a reason whose ending differs.
    const id = `TAVU-AND-REF${reason
      .replace(/[^a-z0-9]/gi, '')
      .slice(-8)
      .toUpperCase()}`;
    const r = await pairedReport(relay, id);
    const answer = await r.tests(doc('SM-A546E'), attestation);
    expect(answer.status).toBe(200);
    expect(String(answer.body.attestation_error)).toContain(reason);
    expect(await relay.store.resultsCount(id)).toBe(1);
    // The reason is escaped as the page does it, because one of them contains double quotes.
    expect(await page(relay, `/penaksir/laporan/${id}`)).toContain(esc(`Atestasi tidak sah: ${reason}`));
  });

  it('shows garbage and a cut-short chain as not proven', async () => {
    const relay = relays[0];
    // The first cut replaces the leaf with bytes that are no certificate; the second keeps the
    // leaf and the attestation key's certificate, so the chain never reaches the pinned root.
    for (const [id, cut] of [
      ['TAVU-AND-GARBAGE1', (c: string[]) => [Buffer.from('sampah').toString('base64'), ...c.slice(1)]],
      ['TAVU-AND-CUTSHORT', (c: string[]) => c.slice(0, 2)],
    ] as const) {
      const r = await pairedReport(relay, id);
      const results = doc('SM-A546E');
      expect((await r.tests(results, { chain: cut(r.chainFor(results)) })).status).toBe(200);
      const record = JSON.parse((await relay.store.resultVersions(id))[0].attestation!);
      expect(record.proven).toBe(false);
      // Only the prefix is checked, leaving open which problems the verifier names.
      expect(record.lines[0]).toMatch(/^Atestasi tidak sah: /);
    }
  });

  it('an "android" document without a chain shows as unproven on every page', async () => {
    const relay = relays[0];
    const id = 'TAVU-AND-NOCHAIN1';
    const r = await pairedReport(relay, id);
    await r.tests(doc('SM-A546E'));
    const [v] = await relay.store.resultVersions(id);
    // Null means no proof was sent, which proofLines shows in grey, unlike a record that failed.
    expect(v.attestation).toBeNull();
    for (const url of [
      `/penaksir/laporan/${id}`,
      `/penaksir/laporan/${id}/sertifikat`,
      `/verifikasi/${id}?h=${v.sha256}`,
    ]) {
      const html = await page(relay, url);
      expect(html).toContain('Android — tidak terbukti');
      expect(html).toContain('Tanpa bukti perangkat keras');
    }
    const list = JSON.parse(await page(relay, '/penaksir/api/laporan')).reports.find(
      (x: { report_id: string }) => x.report_id === id,
    );
    // Order matters: the red line about the Android claim is put before the line about the missing
    // proof.
    expect(list.proof).toEqual([
      { tone: 'merah', text: 'Android — tidak terbukti' },
      { tone: 'abu', text: 'Tanpa bukti perangkat keras' },
    ]);
  });

  it('counts a revoked intermediate from the status file and says when the list was taken', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'pindara-status-')), 'status.json');
    // The fixture's intermediate has this serial in lower case, so the match also depends on
    // serials being normalised when the list is read.
    writeFileSync(file, JSON.stringify({ entries: { '7D21E0B4C9': { status: 'REVOKED', reason: 'KEY_COMPROMISE' } } }));
    const relay = await relayWith({ statusFile: file });
    const id = 'TAVU-AND-REVOKED1';
    const r = await pairedReport(relay, id);
    const results = doc('SM-A546E');
    await r.tests(results, { chain: r.chainFor(results) });
    const html = await page(relay, `/penaksir/laporan/${id}`);
    expect(html).toContain('Atestasi tidak sah: sertifikat sudah dicabut');
    expect(html).toContain('Status pencabutan menurut daftar per');
    // A list that cannot be parsed must stop a new relay from starting, rather than let it run
    // without revocation data. The rejected relay never enters relays, so afterAll has nothing to
    // close for it.
    writeFileSync(file, 'bukan json');
    await expect(startRelay({ ...storage, accessKey: KEY, attestationStatusFile: file })).rejects.toThrow(
      /not an attestation status list/,
    );
  });
});
