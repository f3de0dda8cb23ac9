// A stack of screens, free of React: replace, push (resolves when the pushed screen is gone), pop,
// and one back() for the system back action, which the top screen may refuse.

import type { ScreenSpec } from './routes';

export interface NavEntry {
  readonly id: number;
  readonly screen: ScreenSpec;
  /** Set by the view once it has created the screen's state. */
  guard?: { onBack(): boolean };
  gone?: () => void;
}

type Listener = () => void;

export class Navigator {
  private stack: NavEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private snapshot: readonly NavEntry[] = [];

  /**
   * `prepare` fetches what a screen needs before it can be drawn (its code); see prepare().
   */
  constructor(
    first?: ScreenSpec,
    private readonly preparer: (screen: ScreenSpec) => Promise<void> = async () => {},
  ) {
    if (first) this.stack.push(this.entry(first));
    this.snapshot = [...this.stack];
  }

  /** Resolves once the screen can be drawn at once; never rejects. For a screen that should stay until its successor is ready. */
  prepare(screen: ScreenSpec): Promise<void> {
    return this.preparer(screen).catch(() => undefined);
  }

  readonly subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): readonly NavEntry[] => this.snapshot;

  get top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Replaces the top screen; the replaced one leaves the history. */
  replace(screen: ScreenSpec): void {
    const old = this.stack.pop();
    this.stack.push(this.entry(screen));
    this.changed();
    old?.gone?.();
  }

  /** Shows a screen on top; resolves when that screen is gone (popped or replaced away). */
  push(screen: ScreenSpec): Promise<void> {
    return new Promise((resolve) => {
      const e = this.entry(screen);
      e.gone = resolve;
      this.stack.push(e);
      this.changed();
    });
  }

  /** Closes the top screen, unless it is the only one. */
  pop(): void {
    if (this.stack.length <= 1) return;
    const old = this.stack.pop();
    this.changed();
    old?.gone?.();
  }

  /** Closes the given screen if it is on top (a screen closing itself). */
  close(id: number): void {
    if (this.top?.id === id) this.pop();
  }

  /** The system back action. Returns true when it was taken (a screen closed). */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.guard && !top.guard.onBack()) return false;
    if (this.stack.length <= 1) return false;
    this.pop();
    return true;
  }

  attach(id: number, guard: { onBack(): boolean }): void {
    const e = this.stack.find((x) => x.id === id);
    if (e) e.guard = guard;
  }

  private entry(screen: ScreenSpec): NavEntry {
    return { id: this.nextId++, screen };
  }

  private changed(): void {
    this.snapshot = [...this.stack];
    for (const l of [...this.listeners]) l();
  }
}
