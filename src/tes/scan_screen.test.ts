/*
 * Drives ScanScreenState without a drawn screen or a camera: the fake platform delivers detections
 * and foreground events, the scripted channel answers the launch link, and the outcome is read
 * from the top of the navigation stack. A fresh state with a started scanner stands ready before
 * each test. Tests that need other params or their own scanner build a second state on the same
 * deps, so both states then share one stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDeps } from '../ui/testing';
import { fakePlatform, type FakePlatform } from '../platform/fake_platform';
import { scriptChannel } from './native_fake';
import type { ScreenDeps } from '../ui/context';
import { ScanScreenState } from './scan_screen';

const LINK = 'https://x.example/p?r=TAVU-AND-9&st=tok';

let platform: FakePlatform;
let deps: ScreenDeps;
let s: ScanScreenState;
let launch: unknown;

beforeEach(() => {
  launch = null;
  // The closure reads launch at call time, so a test can change the link after the state was
  // built.
  scriptChannel({ launchUri: () => launch });
  platform = fakePlatform();
  deps = fakeDeps('ScanScreen', platform);
  s = new ScanScreenState(deps);
  // Detections reach the state through the callback handed over here; without a started scanner it
  // would hear none.
  s.startScanner(null);
});

/**
 * Null unless the home is on top, so null in a test means that no pairing was taken.
 */
const home = () => (deps.nav.top?.screen.name === 'TesHomeScreen' ? deps.nav.top.screen.params : null);

describe('ScanScreenState', () => {
  it('pairs with the first code that is a pairing, and only once', () => {
    const replace = vi.spyOn(deps.nav, 'replace');
    // The codes of one detection are tried in order and the first two do not parse. The next
    // detection finds entered already set and is dropped.
    platform.detect({ codes: ['https://example.com/promo', null, LINK] });
    platform.detect({ codes: [LINK] });
    expect(home()).toEqual({ reportId: 'TAVU-AND-9', submitToken: 'tok' });
    expect(replace).toHaveBeenCalledTimes(1);
  });

  // The id is trimmed at its ends only, while the token loses blanks everywhere: ' gl07 1fvd\tEFGH
  // -_12\n' becomes 'gl071fvdEFGH-_12'. The prefix test respects case, and a link typed as the id
  // fails it because this path does not parse links.
  it.each([
    [
      'blanks around a valid id',
      { reportId: '  TAVU-AND-7 ', token: ' k ' },
      { reportId: 'TAVU-AND-7', submitToken: 'k' },
    ],
    ['a lower-case prefix', { reportId: 'tavu-and-7', token: 'k' }, null],
    ['an empty test code', { reportId: 'TAVU-AND-7', token: '   ' }, null],
    ['a pairing link typed as the id', { reportId: LINK, token: 'k' }, null],
    [
      'the code typed in lower case and groups of four (blanks go, the case stays: the relay judges it)',
      { reportId: 'TAVU-AND-7', token: ' gl07 1fvd\tEFGH -_12\n' },
      { reportId: 'TAVU-AND-7', submitToken: 'gl071fvdEFGH-_12' },
    ],
  ])('manual entry with %s', async (_n, typed, expected) => {
    await s._manual(async () => typed);
    // the home keeps what was typed, for mending a refusal
    expect(home()).toEqual(expected && { ...expected, typed });
    // A refused entry must leave entered false, or later scans and entries would be ignored.
    expect(s.entered).toBe(expected !== null);
  });

  it('the manual entry opens with what was typed last, else the report a reload cut off', async () => {
    const opened: unknown[] = [];
    const dialog = (answer: { reportId: string; token: string } | null) => async (start: unknown) => {
      opened.push(start);
      return answer;
    };
    const after = new ScanScreenState(deps, { interrupted: 'TAVU-AND-5' });
    expect(after.interrupted).toBe('TAVU-AND-5');
    await after._manual(dialog({ reportId: 'tavu-and-5', token: 'abcd' })); // ignored: lower-case prefix
    await after._manual(dialog(null)); // cancelled: what was typed stays
    await after._manual(dialog({ reportId: 'TAVU-AND-5', token: 'abcd' }));
    // The first opening shows the interrupted report with an empty code. _manual stores an answer
    // before judging it, so the ignored one fills the second opening; a null answer returns before
    // that store, so the third is the same.
    expect(opened).toEqual([
      { reportId: 'TAVU-AND-5', token: '' },
      { reportId: 'tavu-and-5', token: 'abcd' },
      { reportId: 'tavu-and-5', token: 'abcd' },
    ]);
    expect(home()).toMatchObject({ reportId: 'TAVU-AND-5', submitToken: 'abcd' });
    expect(s.interrupted).toBeNull();
    expect(s.opensManual()).toBe(false);
  });

  it('after "UBAH KODE" the manual entry opens once by itself, with the refused values', async () => {
    const retype = { reportId: 'TAVU-AND-9', token: 'tok x' };
    // The refused pairing holds the token without blanks, the retype values hold it as typed. Only
    // the launch link is compared with the refused pairing, so manual entry is not barred by it.
    const mend = new ScanScreenState(deps, { rejected: { reportId: 'TAVU-AND-9', submitToken: 'tokx' }, retype });
    expect([mend.opensManual(), mend.opensManual()]).toEqual([true, false]);
    let start: unknown;
    await mend._manual(async (v) => ((start = v), { reportId: 'TAVU-AND-9', token: 'tok y' }));
    expect(start).toEqual(retype);
    expect(home()).toMatchObject({ reportId: 'TAVU-AND-9', submitToken: 'toky' });
  });

  it('a cancelled dialog, or one answered after the screen closed, does nothing', async () => {
    await s._manual(async () => null);
    let answer!: (v: { reportId: string; token: string }) => void;
    // The dialog is called before _manual first waits, so answer is already assigned when the next
    // lines run.
    const pending = s._manual(() => new Promise((r) => (answer = r)));
    s.dispose();
    // Both fields would be accepted, so only the mounted check after the wait keeps the closed
    // screen from navigating.
    answer({ reportId: 'TAVU-AND-1', token: 't' });
    await pending;
    expect(home()).toBeNull();
  });

  it('re-checks the launch link on each return to the foreground', async () => {
    launch = 'https://x.example/?r=TAVU-AND-1'; // no token: rejected again, silently
    platform.foreground();
    await vi.waitFor(() => expect(home()).toBeNull());
    launch = LINK;
    await s._cekLink();
    expect(home()).toEqual({ reportId: 'TAVU-AND-9', submitToken: 'tok' });
  });

  it('a detection while the re-check waits wins, and the re-check then does nothing', async () => {
    let answer!: (v: unknown) => void;
    // The link stays unanswered until the test resolves it, which leaves the re-check waiting
    // while a code is detected.
    scriptChannel({ launchUri: () => new Promise((r) => (answer = r)) });
    const replace = vi.spyOn(deps.nav, 'replace');
    const check = s._cekLink();
    platform.detect({ codes: ['{"rid":"TAVU-AND-2","st":"q"}'] });
    // This link would pair by itself; the re-check must look at entered again after its wait, or
    // it would replace the home a second time.
    answer(LINK);
    await check;
    expect(replace).toHaveBeenCalledTimes(1);
    expect(home()).toEqual({ reportId: 'TAVU-AND-2', submitToken: 'q' });
  });

  it('a launch link holding the pairing the home refused is not taken again', async () => {
    // Id and token must both equal the refused pairing for a link to be skipped, so the same
    // report with a new token is taken below.
    const again = new ScanScreenState(deps, { rejected: { reportId: 'TAVU-AND-9', submitToken: 'tok' } });
    launch = LINK;
    await again._cekLink();
    expect(home()).toBeNull();
    launch = 'https://x.example/p?r=TAVU-AND-9&st=fresh';
    await again._cekLink();
    expect(home()).toEqual({ reportId: 'TAVU-AND-9', submitToken: 'fresh' });
  });

  it('a refused camera says so; asking again restarts the scanner once allowed', async () => {
    const starts: ((m: string, k: 'denied' | 'camera') => void)[] = [];
    // Collects the error callback of each start, so the length of starts is also the number of
    // times the scanner was started.
    platform.scanner = { start: (_el, _d, onError) => (starts.push(onError!), () => {}) };
    const scan = new ScanScreenState(deps);
    scan.startScanner(null);
    starts[0]('Izin kamera ditolak.', 'denied');
    expect([scan.cameraDenied, scan.scannerError]).toEqual([true, 'Izin kamera ditolak.']);
    platform.granted.camera = false;
    // A repeated refusal returns before anything is stopped or cleared, so the refusal stays on
    // show.
    await scan._mintaIzinLagi();
    expect(starts).toHaveLength(1);
    expect(scan.cameraDenied).toBe(true);
    platform.granted.camera = true;
    // The old scanner is stopped and its handle cleared first, since startScanner does nothing
    // while a handle is held.
    await scan._mintaIzinLagi();
    expect(starts).toHaveLength(2);
    expect([scan.cameraDenied, scan.scannerError]).toEqual([false, null]);
    starts[0]('late', 'camera'); // the stopped scanner's late error is dropped
    expect(scan.scannerError).toBeNull();
    await scan._bukaPengaturan();
    expect(scan.settingsHint).toMatch(/buka manual/); // the fake platform has no settings shortcut
  });

  it('stops observing the lifecycle and releases the scanner when closed', async () => {
    s.dispose();
    // The foreground event and the detection below would each lead to the home if the closed
    // screen still heard them.
    launch = LINK;
    platform.foreground();
    platform.detect({ codes: [LINK] });
    await Promise.resolve();
    expect(home()).toBeNull();
  });
});
