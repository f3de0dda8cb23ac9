/*
 * Exercises the hub's state object with a real Navigator and TestSession, without rendering
 * anything. The tests write statuses straight into `session.guidedTests`, which the hub reads
 * afresh for its title, summary lines and bottom label. For the runs the test plays the user: the
 * hub pushes a test screen and waits, the test looks at the top of the stack and calls
 * `nav.back()`, and the hub goes on. Steps are picked by index, so these tests depend on the
 * catalog's order.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../ui/navigator';
import type { ScreenDeps } from '../ui/context';
import type { Platform } from '../platform/platform';
import { screen, type ScreenName } from '../ui/routes';
import { GuidedTestsScreenState, _steps } from './guided_tests_screen';
import { TestSession } from './session';

const ALL_KEYS = _steps().flatMap((s) => [...s.testKeys]);

/**
 * The hub uses only `deps.nav`, so an empty platform is enough. Without `available`, the hub's
 * default set of screens applies.
 */
function makeHub(available?: ReadonlySet<ScreenName>) {
  const session = new TestSession('TAVU-AND-1', 'tok');
  const nav = new Navigator(screen('GuidedTestsScreen', { session }));
  const deps: ScreenDeps = { nav, entryId: nav.top!.id, platform: {} as Platform };
  const hub = new GuidedTestsScreenState(deps, session, available);
  return { nav, session, hub };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the hub gets past its awaits
 * and has pushed its next screen, if there is one.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('hub display', () => {
  it('fresh inspection', () => {
    const { hub } = makeHub();
    expect(hub.title).toBe('Tes Hardware (0/9)');
    expect(hub.steps.map((s) => hub._ringkas(s))).toEqual(Array(9).fill('Belum diuji'));
    expect(hub.bottomLabel).toBe('MULAI TES BERURUTAN');
  });

  // One RUSAK outranks a DILEWATI, and INFO counts as neither, so it reads as good. The step is
  // done only once all three audio keys have a status; with one or two the line shows a result
  // while the step stays pending.
  it.each([
    [['BAGUS', 'RUSAK', 'DILEWATI'], '🔴 1 rusak', true],
    [['RUSAK', 'RUSAK', 'BAGUS'], '🔴 2 rusak', true],
    [['DILEWATI', 'BAGUS', 'INFO'], '🟡 1 dilewati', true],
    [['INFO', 'BAGUS', 'BAGUS'], '🟢 Bagus', true],
    [['BAGUS'], '🟢 Bagus', false],
    [['DILEWATI', 'DILEWATI'], '🟡 2 dilewati', false],
  ])('audio step with %j reads %s', (statuses, line, done) => {
    const { hub, session } = makeHub();
    const audio = hub.steps[3];
    statuses.forEach((st, i) => (session.guidedTests[audio.testKeys[i]] = st));
    expect(hub._ringkas(audio)).toBe(line);
    expect(hub._stepDone(audio)).toBe(done);
    expect(hub.title).toBe(`Tes Hardware (${done ? 1 : 0}/9)`);
    expect(hub.bottomLabel).toBe(done ? 'LANJUTKAN TES BERIKUTNYA' : 'MULAI TES BERURUTAN');
  });

  // The summary line looks only at recorded keys, so it can read good while another key of the
  // step is still missing.
  it('"proximity" alone does not finish the sensor step', () => {
    const { hub, session } = makeHub();
    session.guidedTests.proximity = 'BAGUS';
    session.guidedTests.sensors = 'BAGUS';
    expect(hub._stepDone(hub.steps[5])).toBe(false);
    expect(hub._ringkas(hub.steps[5])).toBe('🟢 Bagus');
  });

  it('all done leads to the summary, replacing the hub', () => {
    const { hub, session, nav } = makeHub();
    for (const k of ALL_KEYS) session.guidedTests[k] = 'BAGUS';
    expect(hub.title).toBe('Tes Hardware (9/9)');
    expect(hub.bottomLabel).toBe('SEMUA SELESAI — RINGKASAN & KIRIM');
    hub.tekanBawah();
    // A push would have made the depth 2; replacing leaves no hub to go back to.
    expect(nav.depth).toBe(1);
    expect(nav.top!.screen).toEqual(screen('SummaryScreen', { session }));
  });
});

describe('running steps', () => {
  it('run-all skips done steps, goes on after a screen left without verdict, ends on the hub', async () => {
    const { hub, session, nav } = makeHub();
    session.guidedTests.screen = 'BAGUS';
    session.guidedTests.touchscreen = 'BAGUS';
    session.guidedTests.ghost_touch = 'RUSAK';
    const opened: string[] = [];
    let finished = false;
    // Not awaited yet: the run settles only after the loop below has closed each screen it opens.
    const run = hub._jalankanSemua().then(() => (finished = true));
    // Step 3 is backed out of without a verdict; every other test screen records its keys and closes.
    for (await flush(); nav.depth > 1; await flush()) {
      const top = nav.top!.screen;
      opened.push(top.name);
      expect((top.params as { session: TestSession }).session).toBe(session);
      if (top.name !== 'ButtonTestScreen') {
        for (const k of hub.steps.find((s) => s.screenName === top.name)!.testKeys) session.guidedTests[k] = 'BAGUS';
      }
      nav.back();
    }
    await run;
    expect(finished).toBe(true);
    expect(opened).toEqual([
      'ButtonTestScreen',
      'AudioTestScreen',
      'CameraTestScreen',
      'SensorTestScreen',
      'ConnectivityTestScreen',
      'ChargingTestScreen',
      'PerformanceTestScreen',
    ]);
    expect(nav.top!.screen.name).toBe('GuidedTestsScreen');
    // Two steps were done at the start, and six of the seven opened ones recorded their keys: 2 +
    // 6 = 8.
    expect(hub._doneCount).toBe(8);
    expect(hub.bottomLabel).toBe('LANJUTKAN TES BERIKUTNYA');
    expect(hub._stepDone(hub.steps[2])).toBe(false);
    expect(hub._stepDone(hub.steps[8])).toBe(true);
  });

  it('a step whose screen is listed as available opens; run-all waits for each in turn', async () => {
    const { hub, nav } = makeHub(new Set<ScreenName>(['AudioTestScreen', 'PerformanceTestScreen']));
    const run = hub._jalankanSemua();
    await flush();
    expect(nav.top!.screen.name).toBe('AudioTestScreen');
    nav.back();
    await flush();
    expect(nav.top!.screen.name).toBe('PerformanceTestScreen');
    nav.back();
    await run;
    expect(nav.depth).toBe(1);
  });

  it('tapping a done step runs it again; a closed hub opens nothing more', async () => {
    const { hub, session, nav } = makeHub();
    session.guidedTests.screen = 'RUSAK';
    let redraws = 0;
    hub.subscribe(() => redraws++);
    const again = hub._jalankan(hub.steps[0]);
    expect(nav.top!.screen.name).toBe('ScreenTestScreen');
    nav.back();
    await again;
    expect(redraws).toBe(1);

    // RUSAK counts as done, so the run passes over the first step and opens the second.
    const run = hub._jalankanSemua();
    await flush();
    expect(nav.top!.screen.name).toBe('TouchTestScreen');
    // Disposed before the screen closes, so when the push settles the hub is no longer mounted and
    // the loop returns without opening the third step.
    hub.dispose();
    nav.back();
    await run;
    expect(nav.depth).toBe(1);
  });
});
