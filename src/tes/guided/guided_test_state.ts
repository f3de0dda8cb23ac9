// What every guided test's state shares: its session and deps, the time its screen opened (or, in the
// multi-step tests, the current step began), the once-only guards of its start and its final record,
// and the one duration rule.

import type { ScreenDeps } from '../../ui/context';
import { ScreenState } from '../../ui/screen_state';
import type { TestSession } from '../session';
import { elapsedSec } from './ledger';

export abstract class GuidedTestState extends ScreenState {
  private clockStart = Date.now();
  private begun = false;
  private ended = false;

  constructor(
    protected readonly deps: ScreenDeps,
    readonly session: TestSession,
  ) {
    super();
  }

  /** When the screen opened, or the current step began (a Date.now() value). */
  get startedAt(): number {
    return this.clockStart;
  }

  /** A new step begins now: the next verdict's duration counts from here. */
  protected restartClock(): void {
    this.clockStart = Date.now();
  }

  /** Whole seconds since `startedAt`, never negative: the duration of a verdict recorded now. */
  protected elapsed(nowMs: number = Date.now()): number {
    return elapsedSec(this.clockStart, nowMs);
  }

  /** True at the first call only: what the test starts when shown, it starts once. */
  protected beginOnce(): boolean {
    if (this.begun) return false;
    this.begun = true;
    return true;
  }

  /** Whether beginOnce() has let the start through. */
  protected get hasBegun(): boolean {
    return this.begun;
  }

  /** True at the first call only: the test's final verdicts are recorded once. */
  protected finishOnce(): boolean {
    if (this.ended) return false;
    this.ended = true;
    return true;
  }

  /** Whether finishOnce() has let the final record through. */
  protected get hasFinished(): boolean {
    return this.ended;
  }

  /** Closes this test's screen (when it is the top one). */
  protected closeScreen(): void {
    this.deps.nav.close(this.deps.entryId);
  }
}
