// A screen view whose code is fetched on first use. Unlike React.lazy it never suspends: the stack
// view asks whether the code is already here when a screen is mounted and then draws it at once
// (React holds a suspended boundary's fallback for a while after the code has arrived), otherwise
// it shows its own loading state until load() resolves.

import type { ComponentType } from 'react';

export interface LazyView<C = ComponentType<never>> {
  readonly lazy: true;
  /** The view once its code has arrived; null before. */
  readonly loaded: C | null;
  /** Fetches the code (once; again after a failure), with the Ionic components it registers. */
  load(): Promise<C>;
}

export function lazyView<C>(load: () => Promise<C>): LazyView<C> {
  let view: C | null = null;
  let loading: Promise<C> | null = null;
  return {
    lazy: true,
    get loaded() {
      return view;
    },
    load() {
      loading ??= load().then(
        (v) => (view = v),
        (e: unknown) => {
          loading = null; // a later attempt fetches again
          throw e;
        },
      );
      return loading;
    },
  };
}

/** A view of the first bundle, or one fetched on first use. */
export type ViewEntry<C = ComponentType<never>> = C | LazyView<C>;

export function isLazy<C>(v: ViewEntry<C>): v is LazyView<C> {
  return (v as Partial<LazyView<C>>).lazy === true;
}

/** The view when it can be drawn now, else null. */
export function viewNow<C>(v: ViewEntry<C>): C | null {
  return isLazy(v) ? v.loaded : v;
}

/** Resolves once the view can be drawn; never rejects (a failure shows on the screen itself). */
export function preloadView<C>(v: ViewEntry<C>): Promise<void> {
  return isLazy(v)
    ? v.load().then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}

/** Calls cb at the next frame (a timer where there are no frames). */
function nextFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(cb);
  else setTimeout(cb, 16);
}

/**
 * Runs fn once the page is idle after the next frames have been drawn, so that work started by a
 * screen that has just appeared (for example fetching the code of the screens after it) stays off
 * its way to being usable.
 */
export function afterPaintIdle(fn: () => void): () => void {
  let cancelled = false;
  let idle: number | undefined;
  nextFrame(() =>
    nextFrame(() => {
      if (cancelled) return;
      if (typeof requestIdleCallback === 'function')
        idle = requestIdleCallback(() => !cancelled && fn(), { timeout: 1000 });
      else idle = setTimeout(() => !cancelled && fn(), 50) as unknown as number;
    }),
  );
  return () => {
    cancelled = true;
    if (idle !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
  };
}

/**
 * Runs fn once the next frame has been drawn: for set-up a screen's first frame does not need (such
 * as opening a camera), so that the screen shows before it. Returns a cancel function.
 */
export function afterPaint(fn: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  nextFrame(() => {
    if (!cancelled) timer = setTimeout(() => !cancelled && fn(), 0);
  });
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

type Deadline = { timeRemaining(): number };

/** Runs fn in the page's next idle period (a timer where there are none); returns a cancel function. */
function whenIdle(fn: (deadline: Deadline) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(() => fn({ timeRemaining: () => 0 }), 50);
  return () => clearTimeout(timer);
}

/** How long one idle period may spend asking for modules: a tap that comes meanwhile waits for it. */
const PRELOAD_SLICE_MS = 16;

/**
 * Starts fetching the views' code in the page's idle periods (the first once the page is idle after
 * the next frames), as many modules per period as fit in a short slice of it and at least one:
 * asking for a module costs the page a few milliseconds (the links to its parts and style sheets
 * added to the head), and all of them at once made one long task that a tap could meet. The fetches
 * themselves then run side by side. Returns a cancel function (what has been asked for still
 * arrives).
 */
export function preloadInTurn(views: readonly ViewEntry<unknown>[]): () => void {
  let cancelled = false;
  let i = 0;
  const slice = (deadline: Deadline) => {
    if (held > 0) {
      // a screen is being opened: its code goes first, the rest once it is drawn
      resumers.add(resume);
      return;
    }
    const began = performance.now();
    do {
      if (cancelled || i >= views.length) return;
      void preloadView(views[i++]);
    } while (performance.now() - began < PRELOAD_SLICE_MS && deadline.timeRemaining() > PRELOAD_SLICE_MS);
    cancelWait = whenIdle(slice);
  };
  const resume = () => (cancelWait = afterPaintIdle(() => slice({ timeRemaining: () => 0 })));
  let cancelWait = afterPaintIdle(() => slice({ timeRemaining: () => 0 }));
  return () => {
    cancelled = true;
    resumers.delete(resume);
    cancelWait();
  };
}

/** How many screens are being opened whose code is still on its way. */
let held = 0;
/** Preloads paused meanwhile, each resumed once the page is idle after they have been drawn. */
const resumers = new Set<() => void>();

/**
 * Pauses preloading until the promise has settled (and the page is idle after the next frames):
 * the code of a screen being opened then shares the network and the page with nothing else.
 */
export function holdPreloads(until: Promise<unknown>): void {
  held++;
  void until
    .catch(() => undefined)
    .then(() => {
      if (--held > 0) return;
      const waiting = [...resumers];
      resumers.clear();
      for (const resume of waiting) resume();
    });
}
