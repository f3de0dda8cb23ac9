// The guided tests hub: the nine test steps in order, their marks and summary lines, one step or
// all pending steps in a row, and the way on to the summary once every step is done.

import { ScreenState } from '../ui/screen_state';
import type { ScreenDeps } from '../ui/context';
import { screen, type ScreenName, type ScreenSpec } from '../ui/routes';
import type { TestSession } from './session';
import { GUIDED_TESTS, type GuidedScreenName } from './guided/catalog';
import { redFindings } from './risk_findings';

export interface _Step {
  readonly title: string;
  readonly testKeys: readonly string[];
  /** The test screen that records the step's keys. */
  readonly screenName: ScreenName;
  /** Makes the step's test screen for the inspection. */
  readonly build: (session: TestSession) => ScreenSpec;
}

/**
 * The test screens the hub can open: every test of the catalog. A step whose screen is not listed
 * opens nothing and stays pending.
 */
export const AVAILABLE_TEST_SCREENS: ReadonlySet<ScreenName> = new Set<ScreenName>(GUIDED_TESTS.map((t) => t.screen));

const step = (title: string, testKeys: string[], screenName: GuidedScreenName): _Step => ({
  title,
  testKeys,
  screenName,
  build: (session) => screen(screenName, { session }),
});

let steps: readonly _Step[] | null = null;

/** The hub's fixed list of steps, one per test of the catalog in its order, made once on first use. */
export function _steps(): readonly _Step[] {
  steps ??= GUIDED_TESTS.map((t) =>
    step(
      t.title,
      t.keys.map((k) => k.key),
      t.screen,
    ),
  );
  return steps;
}

export class GuidedTestsScreenState extends ScreenState {
  constructor(
    private readonly deps: ScreenDeps,
    readonly session: TestSession,
    private readonly available: ReadonlySet<ScreenName> = AVAILABLE_TEST_SCREENS,
  ) {
    super();
  }

  get steps(): readonly _Step[] {
    return _steps();
  }

  get total(): number {
    return this.steps.length;
  }

  /** The red findings of the reading and the account check, kept in sight over the tests. */
  get risks(): string[] {
    return redFindings(this.session);
  }

  /** Every key of the step is in the ledger, whatever its status. */
  _stepDone(step: _Step): boolean {
    return step.testKeys.every((k) => Object.hasOwn(this.session.guidedTests, k));
  }

  get _doneCount(): number {
    return this.steps.filter((s) => this._stepDone(s)).length;
  }

  get allDone(): boolean {
    return this._doneCount === this.total;
  }

  get title(): string {
    return `Tes Hardware (${this._doneCount}/${this.total})`;
  }

  /** Label of the bottom control. */
  get bottomLabel(): string {
    if (this.allDone) return 'SEMUA SELESAI — RINGKASAN & KIRIM';
    return this._doneCount === 0 ? 'MULAI TES BERURUTAN' : 'LANJUTKAN TES BERIKUTNYA';
  }

  /** Whether the step's test screen exists yet. */
  canOpen(step: _Step): boolean {
    return this.available.has(step.screenName);
  }

  /** The line under a step's title. */
  _ringkas(step: _Step): string {
    const ledger = this.session.guidedTests;
    const statuses = step.testKeys.filter((k) => Object.hasOwn(ledger, k)).map((k) => ledger[k]);
    if (statuses.length === 0) return 'Belum diuji';
    const rusak = statuses.filter((s) => s === 'RUSAK').length;
    if (rusak > 0) return `🔴 ${rusak} rusak`;
    const lewat = statuses.filter((s) => s === 'DILEWATI').length;
    if (lewat === 0) return '🟢 Bagus';
    return `🟡 ${lewat} dilewati`;
  }

  /** Opens the step's screen on top of the hub and waits until it is gone, however it closed. */
  async _jalankan(step: _Step): Promise<void> {
    if (!this.mounted || !this.canOpen(step)) return;
    await this.deps.nav.push(step.build(this.session));
    if (this.mounted) this.notify();
  }

  private runningAll = false;

  /** Runs every pending step in order; a screen left without a verdict leaves its step pending. */
  async _jalankanSemua(): Promise<void> {
    if (this.runningAll) return;
    this.runningAll = true;
    try {
      for (const s of this.steps) {
        if (this._stepDone(s)) continue;
        if (!this.mounted) return;
        await this._jalankan(s);
      }
    } finally {
      this.runningAll = false;
    }
  }

  /** The bottom control: the summary once every step is done, else the run of pending steps. */
  tekanBawah(): void {
    if (!this.mounted) return;
    if (this.allDone) this.deps.nav.replace(screen('SummaryScreen', { session: this.session }));
    else void this._jalankanSemua();
  }
}
