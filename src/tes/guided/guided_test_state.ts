// What every guided test's state shares: its session and deps, the time its screen opened (or, in the
// multi-step tests, the current step began), the once-only guards of its start and its final record,
// and the one duration rule.

import type { ScreenDeps } from '../../ui/context';
import { ScreenState } from '../../ui/screen_state';
import type { TestSession } from '../session';
import { elapsedSec } from './ledger';
import { NOT_READ_FROM_PHONE, NOT_READ_IN_BROWSER } from './verdict_rules';

type Gate = 'start' | 'finish';

/** The text of a failure a test shows and records: an error's message (else its name), or the value as text. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string') return e.message;
  return String(e);
}

export abstract class GuidedTestState extends ScreenState {
  private clockStart = Date.now();
  private readonly passed = new Set<Gate>();

  constructor(
    protected readonly deps: ScreenDeps,
    readonly session: TestSession,
  ) {
    super();
  }

  /** The browser host answers: what a page cannot see is never taken as absent from the phone. */
  get inBrowser(): boolean {
    return this.deps.platform.host === 'web';
  }

  /** What stands where a reading gave nothing: the browser's limit, or the phone's silence. */
  get notReadText(): string {
    return this.inBrowser ? NOT_READ_IN_BROWSER : NOT_READ_FROM_PHONE;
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

  /**
   * True at the first call only. 'start' guards what the test starts when its screen is shown, 'finish'
   * its final record, so each happens once.
   */
  protected once(gate: Gate): boolean {
    if (this.passed.has(gate)) return false;
    this.passed.add(gate);
    return true;
  }

  /** Whether once(gate) has let its call through. */
  protected isPast(gate: Gate): boolean {
    return this.passed.has(gate);
  }

  /**
   * Whether a verdict of the multi-step tests counts now: none after the last step's; while the phone is
   * busy with the step, "✓ BAGUS" and "✗ RUSAK" wait and a skip counts at once.
   */
  protected verdictCounts(status: string, busy: boolean): boolean {
    return !this.isPast('finish') && (!busy || status === 'DILEWATI');
  }

  /**
   * Takes the evidence picture (PNG Base64; null when it cannot be taken, never a rejection) and keeps
   * it in the session under the test key.
   */
  protected async keepPicture(testKey: string, capture: () => Promise<string | null>): Promise<string | null> {
    let picture: string | null;
    try {
      picture = await capture();
    } catch {
      picture = null;
    }
    if (picture) this.session.guidedImages[testKey] = { b64: picture, mime: 'image/png' };
    return picture;
  }

  /** Closes this test's screen (when it is the top one). */
  protected closeScreen(): void {
    this.deps.nav.close(this.deps.entryId);
  }
}
