// Work a screen's first frame would otherwise do for the first time, done ahead in the page's idle
// time: Chromium looks up each font (weight and size) and the fallback font of each symbol outside
// it when text in them is first laid out, and ion-icon parses each icon's SVG the first time one is
// drawn. On a slow phone those lookups add tens of milliseconds to a screen's first frame.
// The samples are laid out off screen, hidden from view and from assistive technology, a small
// batch per idle period, and removed once all are done. Nothing here reads the platform.

type Job = (box: HTMLElement) => void;

/** A sample laid out within this leaves room for another in the same idle period. */
const CHEAP_MS = 4;

const jobs: Job[] = [];
let box: HTMLElement | null = null;
let scheduled = false;
/** How many holds are in force (holdWarmUps): while any is, no sample is laid out. */
let holds = 0;

const idle: (cb: (deadline: { timeRemaining(): number }) => void) => void =
  typeof requestIdleCallback === 'function'
    ? (cb) => requestIdleCallback(cb, { timeout: 2000 })
    : (cb) => setTimeout(() => cb({ timeRemaining: () => 8 }), 50);

function schedule(): void {
  if (scheduled || typeof document === 'undefined') return;
  scheduled = true;
  idle(run);
}

function run(deadline: { timeRemaining(): number }): void {
  scheduled = false;
  if (holds > 0) return; // scheduled again once the last hold ends
  if (!box) {
    box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.setAttribute('data-warm-up', '');
    box.style.cssText =
      'position:fixed;left:-10000px;top:0;width:320px;visibility:hidden;pointer-events:none;contain:layout style';
    document.body.append(box);
  }
  let took: number;
  do {
    const job = jobs.shift()!;
    const began = performance.now();
    try {
      job(box);
      box.getBoundingClientRect(); // lays the sample out now
    } catch (e) {
      console.warn('warm-up', e); // only a later first frame pays for it
    }
    took = performance.now() - began;
    // A sample can take tens of milliseconds on a slow phone (a symbol's fallback font looked up):
    // the next one waits for another idle period unless this one was cheap and plenty is left,
    // so that a tap is never held up for long.
  } while (jobs.length && took < CHEAP_MS && deadline.timeRemaining() > 12);
  if (jobs.length) schedule();
  else {
    box.remove();
    box = null;
  }
}

/**
 * Holds the warm-ups until the promise has settled: each sample forces a layout, and work whose
 * every step is drawn as it happens (the automatic reading) goes faster without them in between.
 */
export function holdWarmUps(until: Promise<unknown>): void {
  holds++;
  void until
    .catch(() => undefined)
    .then(() => {
      if (--holds === 0 && jobs.length) schedule();
    });
}

/**
 * A text's symbols: each character with the marks after it (an emoji with its variation selector is
 * one). A regular expression rather than Intl.Segmenter, whose first use loads the line-breaking
 * data: tens of milliseconds of one task on a slow phone, in the evaluation of the module calling it.
 */
export const symbolsOf = (text: string): string[] => text.match(/\P{M}\p{M}*/gu) ?? [];

/**
 * Fonts (weight and size, e.g. "600 17px"), each with the symbols drawn in it: the font is laid out
 * once, then each symbol once, a sample of its own (one fallback font looked up per sample).
 */
export function warmText(samples: readonly (readonly [font: string, symbols: string])[]): void {
  for (const [font, symbols] of samples)
    for (const text of ['', ...symbolsOf(symbols)])
      jobs.push((into) => {
        const span = document.createElement('span');
        span.style.font = `${font} var(--ion-font-family, sans-serif)`;
        span.textContent = `Ag ${text}`;
        into.append(span);
      });
  schedule();
}

/** The icons (ionicons' data URLs) drawn once, so that ion-icon has their SVG at hand. */
export function warmIcons(...icons: string[]): void {
  for (const icon of icons)
    jobs.push((into) => {
      const el = document.createElement('ion-icon') as HTMLElement & { icon?: string };
      el.icon = icon;
      into.append(el);
    });
  schedule();
}
