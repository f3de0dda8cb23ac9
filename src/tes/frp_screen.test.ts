/*
 * Exercises FrpScreenState with scripted native answers, queued confirmation replies and a fake
 * clock. The frp() helper builds a new screen and session per call and hands back the recorded
 * toasts and questions with them. The cases press the state's methods, in and out of the intended
 * order, and then compare what reached the session and which screen is on top. Look-times and
 * native timeouts both run on the fake clock, so a case has to advance it for either to pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDeps } from '../ui/testing';
import { scriptChannel, type Script } from './native_fake';
import { FrpScreenState, SETTINGS_FAILED_TEXT } from './frp_screen';
import { TestSession } from './session';
import { fakePlatform } from '../platform/fake_platform';

/**
 * Never settles, so a call given this answer can end only through a timeout on the calling side.
 */
const hang = () => new Promise<never>(() => {});

/**
 * By default nothing is scripted and no ownership info is known, which puts the screen on the
 * manual path outside a browser.
 */
function frp(script: Script = {}, ownership: TestSession['ownershipInfo'] = null, host: 'sim' | 'web' = 'sim') {
  const channel = scriptChannel(script);
  const session = new TestSession('TAVU-AND-1', 'tok');
  session.ownershipInfo = ownership;
  // The stack starts with 'AutoReadScreen' on top; finding that name there later means the check
  // has not moved on.
  const deps = fakeDeps('AutoReadScreen', { ...fakePlatform(), host });
  const toasts: [string, number][] = [];
  /** The confirmation's answers, in order (an answer still to come as a promise); each question asked is kept in `asked`. */
  const answers: (boolean | Promise<boolean>)[] = [];
  const asked: string[] = [];
  const ui = {
    toast: (m: string, ms: number) => void toasts.push([m, ms]),
    confirm: async (m: string) => {
      asked.push(m);
      // An empty queue confirms, so cases that do not care about the question need no setup. A
      // queued false survives, because ?? replaces only null and undefined.
      return answers.shift() ?? true;
    },
  };
  const s = new FrpScreenState(deps, { session }, ui);
  // Reads the top of the stack when called, so it has to be called after the press under test.
  const next = () => {
    const top = deps.nav.top!;
    return {
      name: top.screen.name,
      session: (top.screen.params as { session?: TestSession }).session,
      depth: deps.nav.depth,
    };
  };
  return { s, session, deps, channel, toasts, next, answers, asked };
}

/** Opens the settings (answered true), ticks the checkbox and picks a choice. */
async function confirmManually(s: FrpScreenState, choice: 'BERSIH' | 'ADA_AKUN') {
  // The order matters: setSeen is ignored until the settings were used, and pilih is ignored until
  // the list is marked as seen.
  await s._bukaPengaturan();
  s.setSeen(true);
  s.pilih(choice);
}

// Freezes Date.now() as well as the timers, which is what makes exact seconds and timestamps
// comparable below.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('FrpScreenState', () => {
  // Only a number above zero counts as accounts found. The text '3' fails the type check, and a
  // missing count or missing info gives false too.
  it.each([
    [{ google_accounts_count: 2 }, true],
    [{ google_accounts_count: 0 }, false],
    [{}, false],
    [{ google_accounts_count: '3' }, false],
    [null, false],
  ])('ownership %j starts with foundApi %s', async (info, found) => {
    expect(frp({}, info).s.foundApi).toBe(found);
  });

  it('API path: continue records FOUND_API and replaces itself with the hub for the same session', async () => {
    const { s, session, next } = frp({}, { google_accounts_count: 1 });
    expect(s.canContinue).toBe(true);
    await s._selesai(false);
    expect(session.googleAccountCheck).toBe('FOUND_API');
    expect(session.frpCheck).toStrictEqual({
      status: 'FOUND_API',
      evidence: 'akun Google terdeteksi via API',
      settings_opened: false,
      duration_sec: null,
      suspicious: false,
    });
    // toStrictEqual does not look at key order, so the order of the record's fields is checked
    // separately.
    expect(Object.keys(session.frpCheck)).toEqual([
      'status',
      'evidence',
      'settings_opened',
      'duration_sec',
      'suspicious',
    ]);
    // The depth stays 1 because the hub replaces this screen; a push would have made it 2.
    expect(next()).toEqual({ name: 'GuidedTestsScreen', session, depth: 1 });
  });

  // The last column is what the session holds afterwards. Without an answer the old info with its
  // count of 3 is kept, yet foundApi still turns false, because it is computed from the new answer
  // alone.
  it.each([
    [
      'accounts still signed in',
      () => ({ google_accounts_count: 1, root_su_found: false }),
      true,
      { google_accounts_count: 1, root_su_found: false },
    ],
    ['all signed out', () => ({ google_accounts_count: 0 }), false, { google_accounts_count: 0 }],
    ['no answer', () => null, false, { google_accounts_count: 3 }],
    ['a native error', () => Promise.reject(new Error('x')), false, { google_accounts_count: 3 }],
  ])('re-check with %s', async (_n, answer, found, ownership) => {
    const { s, session } = frp({ ownershipBasic: answer }, { google_accounts_count: 3 });
    await s.periksaUlang();
    expect(s.foundApi).toBe(found);
    expect(s.checking).toBe(false);
    expect(session.ownershipInfo).toEqual(ownership);
  });

  it('a re-check that hangs switches to the manual path after 10 s', async () => {
    const { s } = frp({ ownershipBasic: hang }, { google_accounts_count: 1 });
    void s.periksaUlang();
    // Brackets the limit: at 9999 ms the re-check is still waiting with foundApi unchanged, and
    // one millisecond later it ends without info, which reads as no account found.
    await vi.advanceTimersByTimeAsync(9999);
    expect([s.foundApi, s.checking]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.foundApi, s.checking]).toEqual([false, false]);
  });

  it('manual path enables each step only after the one before', async () => {
    const { s, session } = frp({ openAccountsSettings: () => true });
    // Nothing is done yet, so canContinue is false and the press returns before the session is
    // touched.
    await s._selesai(false);
    expect(session.googleAccountCheck).toBe('UNKNOWN');
    s.setSeen(true);
    s.pilih('BERSIH');
    expect([s.seen, s.choice, s.canContinue]).toEqual([false, null, false]);
    await s._bukaPengaturan();
    s.pilih('BERSIH');
    expect([s.settingsOpened, s.choice, s.canContinue]).toEqual([true, null, false]);
    s.setSeen(true);
    expect(s.canContinue).toBe(false);
    s.pilih('ADA_AKUN');
    expect(s.canContinue).toBe(true);
    // Clearing the tick keeps the choice but blocks the cards and the continue button again.
    s.setSeen(null);
    expect([s.seen, s.choice, s.canContinue]).toEqual([false, 'ADA_AKUN', false]);
    // With the tick cleared this choice is dropped, so the earlier 'ADA_AKUN' stays; the final
    // press is refused as well, since a kept choice is not enough without the tick.
    s.pilih('BERSIH');
    expect(s.choice).toBe('ADA_AKUN');
    await s._selesai(false);
    expect(session.googleAccountCheck).toBe('UNKNOWN');
  });

  it.each([
    ['BERSIH', 3, 'MANUAL_CONFIRMED_CLEAN', true],
    ['ADA_AKUN', 4, 'FOUND_MANUAL', true],
    ['BERSIH', 5, 'MANUAL_CONFIRMED_CLEAN', false],
    ['BERSIH', 12, 'MANUAL_CONFIRMED_CLEAN', false],
  ] as const)(
    'manual %s continued %i s after opening the settings records %s, suspicious %s',
    async (choice, sec, status, suspicious) => {
      const { s, session, next } = frp({ openAccountsSettings: () => true });
      await confirmManually(s, choice);
      // The extra 999 ms show that seconds are rounded down: 4999 ms counts as 4 and is
      // suspicious, while 5999 ms counts as 5 and just meets the minimum.
      await vi.advanceTimersByTimeAsync(sec * 1000 + 999);
      await s._selesai(false);
      expect(session.googleAccountCheck).toBe(status);
      expect(session.frpCheck).toStrictEqual({
        status,
        evidence: `pengaturan akun dibuka ${sec} dtk, konfirmasi 2-langkah`,
        settings_opened: true,
        duration_sec: sec,
        suspicious,
      });
      expect(next().name).toBe('GuidedTestsScreen');
    },
  );

  it('the duration counts from the last opening of the settings', async () => {
    const { s, session } = frp({ openAccountsSettings: () => true });
    await confirmManually(s, 'BERSIH');
    await vi.advanceTimersByTimeAsync(20_000);
    // Opening again resets only the start time; the tick and the choice remain, so the next press
    // goes through. The result is 3 seconds, not 23, and therefore suspicious.
    await s._bukaPengaturan();
    await vi.advanceTimersByTimeAsync(3000);
    await s._selesai(false);
    expect(session.frpCheck.duration_sec).toBe(3);
    expect(session.frpCheck.suspicious).toBe(true);
  });

  // Only a real true counts as opened, so the text 'true' is treated like a refusal. The last row
  // leaves the method out of the script altogether.
  it.each([
    ['answers false', () => false],
    ['answers the text true', () => 'true'],
    ['is missing', undefined],
  ])(
    'settings that cannot be opened (the action %s) show the message for 4 s and count as opened',
    async (_n, answer) => {
      const { s, toasts } = frp(answer ? { openAccountsSettings: answer } : {});
      await s._bukaPengaturan();
      expect(toasts).toEqual([[SETTINGS_FAILED_TEXT, 4000]]);
      expect(s.settingsOpened).toBe(true);
      // Exact equality works because the fake clock stands still unless a test advances it.
      expect(s.settingsOpenedAt).toBe(Date.now());
    },
  );

  it('an opening that hangs gives the message after 5 s; a true answer gives none', async () => {
    const { s, toasts } = frp({ openAccountsSettings: hang });
    void s._bukaPengaturan();
    await vi.advanceTimersByTimeAsync(4999);
    // While the native call is pending the step does not count as opened, so the tick and the
    // choice stay locked and the look-time has not begun.
    expect([toasts.length, s.settingsOpened]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([toasts.length, s.settingsOpened]).toEqual([1, true]);

    const ok = frp({ openAccountsSettings: () => true });
    await ok.s._bukaPengaturan();
    expect(ok.toasts).toEqual([]);
  });

  it('an opening answered after the screen closed shows nothing and changes nothing', async () => {
    // A false answer would normally show the toast. It arrives 1000 ms later, after dispose, and
    // the mounted check that follows the await discards it.
    const { s, toasts } = frp({ openAccountsSettings: () => new Promise((r) => setTimeout(() => r(false), 1000)) });
    const open = s._bukaPengaturan();
    s.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    await open;
    expect(toasts).toEqual([]);
    expect(s.settingsOpened).toBe(false);
  });

  // A skip is suspicious whatever the duration, even at 20 seconds. If the settings were never
  // opened the duration is null, not 0.
  it.each([
    ['never opened', false, null],
    ['opened 20 s before', true, 20],
  ] as const)('skip with the settings %s records NOT_VERIFIED, suspicious', async (_n, open, duration) => {
    const { s, session, next } = frp({ openAccountsSettings: () => true });
    if (open) {
      await s._bukaPengaturan();
      await vi.advanceTimersByTimeAsync(20_000);
    }
    await s._selesai(true);
    expect(session.googleAccountCheck).toBe('NOT_VERIFIED');
    expect(session.frpCheck).toStrictEqual({
      status: 'NOT_VERIFIED',
      evidence: 'dilewati penaksir',
      settings_opened: open,
      duration_sec: duration,
      suspicious: true,
    });
    expect(next().name).toBe('GuidedTestsScreen');
  });

  it('skip on the API path is still NOT_VERIFIED, and a second press does nothing', async () => {
    const { s, session, deps } = frp({}, { google_accounts_count: 1 });
    await s._selesai(true);
    // The hub's id is kept because a second replacement would put a screen of the same name on
    // top; only the id would tell them apart.
    const hub = deps.nav.top!.id;
    await s._selesai(false);
    expect(session.googleAccountCheck).toBe('NOT_VERIFIED');
    expect(deps.nav.top!.id).toBe(hub);
  });

  it.each([
    ['continue on the API path', { google_accounts_count: 1 }, null, false, 'FOUND_API'],
    ['skip on the API path', { google_accounts_count: 1 }, null, true, 'NOT_VERIFIED'],
    ['continue after choosing "MASIH ADA"', null, 'ADA_AKUN', false, 'FOUND_MANUAL'],
  ] as const)('%s asks once; "Batal" stays, a confirmation goes on', async (_n, own, choice, skipped, status) => {
    const { s, session, deps, answers, asked, next } = frp({ openAccountsSettings: () => true }, own);
    if (choice) await confirmManually(s, choice);
    // One reply per press: the first refuses, the second confirms. The refusal must leave the
    // state unfinished, or the second press would be ignored.
    answers.push(false, true);
    await s._selesai(skipped);
    expect(asked).toEqual(['Akun Google masih login. Lanjutkan tetap?']);
    expect(session.googleAccountCheck).toBe('UNKNOWN');
    expect(deps.nav.top!.screen.name).toBe('AutoReadScreen');
    await s._selesai(skipped);
    expect(asked).toHaveLength(2);
    expect(session.googleAccountCheck).toBe(status);
    expect(next().name).toBe('GuidedTestsScreen');
  });

  it('leaving with no account found asks nothing; presses while the question is open do nothing', async () => {
    const clean = frp({ openAccountsSettings: () => true });
    await confirmManually(clean.s, 'BERSIH');
    await clean.s._selesai(false);
    expect(clean.asked).toEqual([]);
    expect(clean.session.googleAccountCheck).toBe('MANUAL_CONFIRMED_CLEAN');

    const found = frp({}, { google_accounts_count: 1 });
    // Not awaited, so the question is still open when the second press comes. The confirming flag
    // is set before the first await, which makes that press return at once; 'FOUND_API' rather
    // than 'NOT_VERIFIED' shows that the first press decided the outcome.
    const first = found.s._selesai(false);
    await found.s._selesai(true);
    await first;
    expect(found.asked).toHaveLength(1);
    expect(found.session.googleAccountCheck).toBe('FOUND_API');
  });

  // The last column serves as both the number of toasts and the number of native calls: a phone is
  // asked once and fails with a message, a browser is not asked at all. In both cases the manual
  // steps still unlock.
  it.each([
    ['the phone could not open them', 'sim', { openAccountsSettings: () => false }, 1],
    ['a browser, which cannot open them', 'web', {}, 0],
  ] as const)(
    'settings that did not open (%s): settings_opened false, the evidence says the look was manual',
    async (_n, host, script, toastCount) => {
      const { s, session, channel, toasts } = frp(script, null, host);
      await confirmManually(s, 'BERSIH');
      await vi.advanceTimersByTimeAsync(16_000);
      await s._selesai(false);
      expect(toasts).toHaveLength(toastCount);
      expect(channel.calls.filter((c) => c.method === 'openAccountsSettings')).toHaveLength(toastCount);
      expect(session.frpCheck).toStrictEqual({
        status: 'MANUAL_CONFIRMED_CLEAN',
        evidence: 'pengaturan tidak dibuka aplikasi — dicek manual 16 dtk, konfirmasi 2-langkah',
        settings_opened: false,
        duration_sec: 16,
        suspicious: false,
      });
    },
  );

  it('one press that opened the settings is enough for settings_opened, whatever a later press gave', async () => {
    let opens = true;
    const { s, session } = frp({ openAccountsSettings: () => opens });
    await confirmManually(s, 'BERSIH');
    // The later failure restarts the look-time but does not clear the earlier success, since
    // settingsShown is only ever set to true.
    opens = false;
    await s._bukaPengaturan();
    await s._selesai(false);
    expect(session.frpCheck.settings_opened).toBe(true);
  });

  it('words the manual path for a browser', () => {
    expect(frp({}, null, 'sim').s.manualTexts.open).toBe('1. BUKA PENGATURAN AKUN');
    // A browser also gets the extra text on how to reach the settings by hand; the phone's wording
    // has null there.
    const web = frp({}, null, 'web').s.manualTexts;
    expect(web.intro).toBe('Browser tidak bisa membaca akun Google di HP ini — verifikasi manual (2 langkah):');
    expect(web.how).toContain('buka sendiri Pengaturan HP → Akun');
  });

  it('takes the duration at the press: the time the confirmation stays open does not count', async () => {
    const { s, session, answers } = frp({ openAccountsSettings: () => true });
    await confirmManually(s, 'ADA_AKUN');
    await vi.advanceTimersByTimeAsync(2000);
    let answer: (v: boolean) => void = () => {};
    // Keeps the resolver outside the promise, so the test decides when the question is answered.
    // The press comes at 2 seconds and the answer 4 seconds later; counting that wait would give 6
    // and lift the suspicion, whereas the record must say 2.
    answers.push(new Promise((r) => (answer = r)));
    const done = s._selesai(false);
    await vi.advanceTimersByTimeAsync(4000);
    answer(true);
    await done;
    expect(session.frpCheck).toMatchObject({ status: 'FOUND_MANUAL', duration_sec: 2, suspicious: true });
    expect(session.frpCheck.evidence).toBe('pengaturan akun dibuka 2 dtk, konfirmasi 2-langkah');
  });
});
