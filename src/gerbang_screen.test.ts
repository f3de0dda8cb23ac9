/*
 * Runs the gate's routing against a real Navigator, with the launch link scripted through
 * scriptChannel and a fake platform. The Navigator's second argument stands for fetching a
 * screen's code, so a test can hold it back or make it fail and then look at which screen is on
 * top.
 */
import { expect, it } from 'vitest';
import { _GerbangScreenState } from './gerbang_screen';
import { Navigator } from './ui/navigator';
import { screen, type ScreenSpec } from './ui/routes';
import { fakePlatform } from './platform/fake_platform';
import { scriptChannel } from './tes/native_fake';

it('stays on top until the next screen can be drawn, then replaces itself once', async () => {
  scriptChannel({ launchUri: () => 'https://x.example/?r=TAVU-AND-ABCDEFGH&st=tok' });
  let ready!: () => void;
  const asked: ScreenSpec[] = [];
  const nav = new Navigator(screen('GerbangScreen', {}), (s) => {
    asked.push(s);
    return new Promise<void>((r) => (ready = r));
  });
  const gate = new _GerbangScreenState({ nav, entryId: nav.top!.id, platform: fakePlatform() });
  const done = gate._arahkan();
  // A macrotask turn lets the pending promises settle, so _arahkan has read the link and is now
  // waiting in prepare().
  await new Promise((r) => setTimeout(r, 0));
  expect(asked.map((s) => s.name)).toEqual(['TesHomeScreen']);
  expect(nav.top!.screen.name).toBe('GerbangScreen');
  ready();
  await done;
  expect(nav.getSnapshot().map((e) => e.screen.name)).toEqual(['TesHomeScreen']);
});

it('goes on when fetching the next screen fails (the screen shows the failure itself)', async () => {
  scriptChannel({ launchUri: () => null });
  const nav = new Navigator(screen('GerbangScreen', {}), () => Promise.reject(new Error('offline')));
  // The gate does not catch errors from prepare(), so the rejection has to stop inside the
  // navigator; otherwise replace() would not be reached.
  await new _GerbangScreenState({ nav, entryId: nav.top!.id, platform: fakePlatform() })._arahkan();
  expect(nav.top!.screen.name).toBe('ScanScreen');
});

it('without a pairing, names the inspection a reload cut off to the scan screen', async () => {
  scriptChannel({ launchUri: () => 'https://x.example/' });
  for (const [kept, params] of [
    ['TAVU-AND-ABCDEFGH', { interrupted: 'TAVU-AND-ABCDEFGH' }],
    [null, {}],
  ] as const) {
    const nav = new Navigator(screen('GerbangScreen', {}));
    // The second argument replaces interruptedReport; null must give empty params, not an
    // interrupted member holding null.
    await new _GerbangScreenState({ nav, entryId: nav.top!.id, platform: fakePlatform() }, () => kept)._arahkan();
    expect(nav.top!.screen).toEqual(screen('ScanScreen', params));
  }
});
