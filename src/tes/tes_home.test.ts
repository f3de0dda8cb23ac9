/*
 * Drives `TesHomeScreenState` through its public calls, with scripted relay answers in place of a
 * network. `_verifikasi` takes one answer and settles the loading flag, the error text and the
 * session's blacklist and nonce. What the buttons may do afterwards depends on that outcome: a
 * connected state goes on to the reading, a refused one back to scanning or manual entry.
 * Navigation is checked on the fake deps' navigator, by its top screen and its depth.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake_platform';
import { fakeDeps } from '../ui/testing';
import type { RelayResult } from '../pindara_shared';
import { TesHomeScreenState } from './tes_home';
import { screen } from '../ui/routes';

const ok = (data: Record<string, unknown>): RelayResult => ({ ok: true, data: { ok: true, ...data }, error: null });
const fail = (error: string): RelayResult => ({ ok: false, data: {}, error });

/**
 * Builds a state whose requests take `answers` in order and are logged in `calls`. Once the list
 * runs out every request fails with 'habis', so an unplanned extra request shows up as an error
 * rather than passing as a success.
 */
function home(...answers: RelayResult[]) {
  const deps = fakeDeps('TesHomeScreen');
  const calls: string[][] = [];
  const s = new TesHomeScreenState(deps, { reportId: 'TAVU-AND-1', submitToken: 'tok' }, async (r, t) => {
    calls.push([r, t]);
    return answers.shift() ?? fail('habis');
  });
  return { s, deps, calls };
}

describe('TesHomeScreenState', () => {
  it('stores the blacklist on success, keeping only object entries, and starts the reading', async () => {
    // `null` and `[1]` both have `typeof` 'object', so a filter on `typeof` alone would let them
    // through; just the first of the four entries may remain.
    const { s, deps, calls } = home(
      ok({ finance_blacklist: [{ package_name: 'a.b', label: 'A' }, 'junk', null, [1]] }),
    );
    await s._verifikasi();
    expect(calls).toEqual([['TAVU-AND-1', 'tok']]);
    expect(s.connected).toBe(true);
    expect(s._session.financeBlacklist).toEqual([{ package_name: 'a.b', label: 'A' }]);
    s.mulai();
    expect(deps.nav.top?.screen.name).toBe('AutoReadScreen');
    // `toBe` checks identity: the reading must get the very session that holds the blacklist, not
    // an equal copy.
    expect((deps.nav.top?.screen.params as { session: unknown }).session).toBe(s._session);
    // A depth of 1 shows that the home screen was replaced, not covered.
    expect(deps.nav.depth).toBe(1);
  });

  it.each([
    ['no blacklist member', ok({})],
    ['a blacklist that is not a list', ok({ finance_blacklist: 'x' })],
  ])('success with %s is still connected with an empty blacklist', async (_n, answer) => {
    const { s } = home(answer);
    await s._verifikasi();
    expect(s.connected).toBe(true);
    expect(s._session.financeBlacklist).toEqual([]);
  });

  // Unusable nonces must end as null, not as an empty string: the summary's `_kirim` tests
  // `attestationNonce !== null`, so '' would start an attestation.
  it.each([
    ['a nonce', ok({ attestation_nonce: 'q83vEjRWeJA=' }), 'q83vEjRWeJA='],
    ['no nonce (a relay that does not ask for attestation)', ok({}), null],
    ['an empty nonce', ok({ attestation_nonce: '' }), null],
    ['a nonce that is not a text', ok({ attestation_nonce: 42 }), null],
  ])('keeps the attestation nonce of the config answer: %s', async (_n, answer, nonce) => {
    const { s } = home(answer);
    await s._verifikasi();
    expect(s._session.attestationNonce).toBe(nonce);
  });

  it('shows the failure text unchanged, and a retry that succeeds connects', async () => {
    const { s } = home(fail('Server menolak (HTTP 502)'), ok({ finance_blacklist: [{ label: 'X' }] }));
    await s._verifikasi();
    expect(s.loading).toBe(false);
    expect(s.errorText).toBe('Server menolak (HTTP 502)');
    s.mulai();
    // Not awaited yet, so the two checks below see the state between request and answer: the old
    // error must be cleared before the first wait.
    const retry = s._verifikasi();
    expect(s.loading).toBe(true);
    expect(s.errorText).toBeNull();
    await retry;
    expect(s.connected).toBe(true);
    expect(s._session.financeBlacklist).toEqual([{ label: 'X' }]);
  });

  it.each([
    ['a success', ok({ finance_blacklist: [{ label: 'X' }] }), null],
    ['a refusal', fail('Token tidak cocok.'), 'Token tidak cocok.'],
  ])(
    'an answer that arrived before the screen was made (%s) is its state from the start; only a retry asks again',
    async (_n, early, error) => {
      const deps = fakeDeps('TesHomeScreen');
      const asked: string[] = [];
      // The fourth argument looks up an answer that is already there, matched on both report id
      // and token; the third one logs real requests in `asked`.
      const s = new TesHomeScreenState(
        deps,
        { reportId: 'TAVU-AND-1', submitToken: 'tok' },
        async (r) => (asked.push(r), ok({})),
        (r, t) => (r === 'TAVU-AND-1' && t === 'tok' ? early : null),
      );
      expect(s.loading).toBe(false);
      expect(s.errorText).toBe(error);
      if (early.ok) expect(s._session.financeBlacklist).toEqual([{ label: 'X' }]);
      // This first run uses up the early answer, even a refusal, without a request; the second run
      // below is the one that asks.
      await s._verifikasi(); // the first, run when the screen is shown
      expect(asked).toEqual([]);
      expect(s.errorText).toBe(error);
      await s._verifikasi(); // "COBA LAGI"
      expect(asked).toEqual(['TAVU-AND-1']);
      expect(s.connected).toBe(true);
    },
  );

  it('a late answer after the screen closed changes nothing', async () => {
    // Set when the state makes its request, because a Promise runs its executor at once; the test
    // can then answer after `dispose`.
    let answer!: (r: RelayResult) => void;
    const deps = fakeDeps('TesHomeScreen');
    const s = new TesHomeScreenState(
      deps,
      { reportId: 'TAVU-AND-1', submitToken: 't' },
      () => new Promise((r) => (answer = r)),
    );
    const run = s._verifikasi();
    s.dispose();
    answer(ok({ finance_blacklist: [{ label: 'X' }] }));
    await run;
    // Still loading, because the answer came after `dispose` and was dropped whole.
    expect(s.loading).toBe(true);
    expect(s._session.financeBlacklist).toEqual([]);
  });

  it.each([
    ['sim', 'sim'],
    ['web', 'web'],
    ['android', 'android'],
  ] as const)('on the %s host the session, and so its results document, names the host "%s"', (platformHost, name) => {
    const deps = fakeDeps('TesHomeScreen', { ...fakePlatform(), host: platformHost });
    const s = new TesHomeScreenState(deps, { reportId: 'TAVU-AND-1', submitToken: 'tok' }, async () => ok({}));
    expect(s._session.host).toBe(name);
    // Comparing the key list also fixes the order of the members, which `toMatchObject` below
    // would not notice.
    expect(Object.keys(s._session.buildResults().app as object)).toEqual([
      'nasabah_version',
      'schema',
      'host',
      'unread',
    ]);
    expect(s._session.buildResults().app).toMatchObject({
      nasabah_version: '1.0.1',
      schema: '2.1-dua-apk',
      host: name,
    });
  });
});

describe('TesHomeScreenState after a refusal', () => {
  it('"SCAN ULANG" and the system back action both lead to the scan screen, which does not take the refused link again', async () => {
    // Each way out gets its own `home`, since leaving replaces the screen.
    for (const leave of ['button', 'back'] as const) {
      const { s, deps } = home(fail('Laporan tidak ditemukan.'));
      deps.nav.attach(deps.entryId, s);
      await s._verifikasi();
      // `back()` gives false here although the screen changes, and also where nothing happens, so
      // the checks on depth and top screen carry the proof.
      if (leave === 'button') s._scanUlang();
      else expect(deps.nav.back()).toBe(false);
      expect(deps.nav.depth).toBe(1);
      expect(deps.nav.top?.screen).toEqual(
        screen('ScanScreen', { rejected: { reportId: 'TAVU-AND-1', submitToken: 'tok' } }),
      );
    }
  });

  // Typed text comes back exactly as entered, stray spaces included ('to k'), while `rejected`
  // carries the pairing actually used ('tok'). Without typed text, the manual entry is filled from
  // the pairing itself.
  it.each([
    ['typed by hand', { reportId: 'TAVU-AND-1 ', token: 'to k' }, { reportId: 'TAVU-AND-1 ', token: 'to k' }],
    ['from a QR code or link', undefined, { reportId: 'TAVU-AND-1', token: 'tok' }],
  ])('"UBAH KODE" on a pairing %s reopens the manual entry on it', async (_n, typed, retype) => {
    const deps = fakeDeps('TesHomeScreen');
    const s = new TesHomeScreenState(deps, { reportId: 'TAVU-AND-1', submitToken: 'tok', typed }, async () =>
      fail('Token tidak cocok.'),
    );
    await s._verifikasi();
    s._ubahKode();
    expect(deps.nav.top?.screen).toEqual(
      screen('ScanScreen', { rejected: { reportId: 'TAVU-AND-1', submitToken: 'tok' }, retype }),
    );
  });

  it('back does nothing while waiting or once connected, and "SCAN ULANG" and "UBAH KODE" only act in the failed state', async () => {
    const { s, deps } = home(ok({}));
    deps.nav.attach(deps.entryId, s);
    // Before `_verifikasi` has run the state is still waiting, so back must leave the screen
    // alone.
    expect(deps.nav.back()).toBe(false);
    await s._verifikasi();
    s._scanUlang();
    s._ubahKode();
    expect(deps.nav.back()).toBe(false);
    expect(deps.nav.top?.screen.name).toBe('TesHomeScreen');
  });
});
