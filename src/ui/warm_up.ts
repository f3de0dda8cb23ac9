// Work a screen's first frame would otherwise do for the first time, done ahead in the page's idle
// time: Chromium looks up each font (weight and size) and the fallback font of each symbol outside
// it when text in them is first laid out, and ion-icon parses each icon's SVG the first time one is
// drawn. On a slow phone those lookups add tens of milliseconds to a screen's first frame.
// The samples are laid out off screen, hidden from view and from assistive technology, a small
// batch per idle period, and removed once all are done. Nothing here reads the platform.

type Job = (box: HTMLElement) => void;

const jobs: Job[] = [];
let box: HTMLElement | null = null;
let scheduled = false;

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
  if (!box) {
    box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.setAttribute('data-warm-up', '');
    box.style.cssText =
      'position:fixed;left:-10000px;top:0;width:320px;visibility:hidden;pointer-events:none;contain:layout style';
    document.body.append(box);
  }
  do {
    const job = jobs.shift()!;
    job(box);
    box.getBoundingClientRect(); // lays the sample out now
  } while (jobs.length && deadline.timeRemaining() > 4);
  if (jobs.length) schedule();
  else {
    box.remove();
    box = null;
  }
}

/** Text at each of the weights and sizes, with the given symbols, laid out once. */
export function warmText(weights: readonly number[], sizes: readonly number[], symbols: string): void {
  for (const weight of weights)
    for (const size of sizes)
      jobs.push((into) => {
        const span = document.createElement('span');
        span.style.font = `${weight} ${size}px var(--ion-font-family, sans-serif)`;
        span.textContent = `Ag ${symbols}`;
        into.append(span);
      });
  schedule();
}

/** The icons (ionicons' data URLs) drawn once, so that ion-icon has their SVG at hand. */
export function warmIcons(...icons: string[]): void {
  jobs.push((into) => {
    for (const icon of icons) {
      const el = document.createElement('ion-icon') as HTMLElement & { icon?: string };
      el.icon = icon;
      into.append(el);
    }
  });
  schedule();
}
