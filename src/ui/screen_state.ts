// Base of every screen's state class: change notification for the view, the "still shown" flag,
// and ownership of timers and teardowns so that dispose() stops everything the screen started.

type Listener = () => void;

export abstract class ScreenState {
  /** False once the screen has been closed; checked after every wait. */
  mounted = true;
  private version = 0;
  private readonly listeners = new Set<Listener>();
  private readonly teardowns = new Set<() => void>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  /** Tells the view to redraw. Ignored once disposed. */
  protected notify(): void {
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Registers a teardown that runs on dispose(); returns a function that runs it early. */
  protected own(teardown: () => void): () => void {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      this.teardowns.delete(run);
      teardown();
    };
    this.teardowns.add(run);
    return run;
  }

  protected setTimeout(fn: () => void, ms: number): () => void {
    const id = setTimeout(() => {
      cancel();
      fn();
    }, ms);
    const cancel = this.own(() => clearTimeout(id));
    return cancel;
  }

  protected setInterval(fn: () => void, ms: number): () => void {
    const id = setInterval(fn, ms);
    return this.own(() => clearInterval(id));
  }

  /** Resolves after ms, or never if the screen closes first. */
  protected delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** The system back action; return false to refuse it. */
  onBack(): boolean {
    return true;
  }

  /** The screen was closed: cancel timers, stop watches, mark it gone. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const t of [...this.teardowns]) {
      try {
        t();
      } catch (e) {
        console.error('teardown failed', e);
      }
    }
    this.teardowns.clear();
    this.listeners.clear();
  }
}
