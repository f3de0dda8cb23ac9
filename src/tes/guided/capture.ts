// Evidence pictures of the guided tests: a screen region to a PNG, and the Base64 and time-limit helpers it uses.

import type { Context } from 'modern-screenshot';
import { bytesToBase64 } from '../../pindara_shared/base64';

/** Largest evidence PNG we keep, so that one image fits one relay post. */
export const MAX_PNG_BYTES = 90000;
const CAPTURE_STEP_MS = 3000;

/**
 * The computed style properties a picture of a test screen's region is drawn with: boxes, text,
 * colours and icons. Each cloned element otherwise reads every one of the browser's ~350
 * properties, most of which (animations, scrolling, grid, print) never change a still picture; on a
 * slow phone that reading was most of the capture's time.
 */
const STYLE_PROPERTIES = [
  'display',
  'position',
  'top',
  'right',
  'bottom',
  'left',
  'z-index',
  'float',
  'clear',
  'box-sizing',
  'width',
  'height',
  'min-width',
  'min-height',
  'max-width',
  'max-height',
  'aspect-ratio',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border-top-width',
  'border-right-width',
  'border-bottom-width',
  'border-left-width',
  'border-top-style',
  'border-right-style',
  'border-bottom-style',
  'border-left-style',
  'border-top-color',
  'border-right-color',
  'border-bottom-color',
  'border-left-color',
  'border-top-left-radius',
  'border-top-right-radius',
  'border-bottom-right-radius',
  'border-bottom-left-radius',
  'outline-width',
  'outline-style',
  'outline-color',
  'outline-offset',
  'overflow-x',
  'overflow-y',
  'contain',
  'opacity',
  'visibility',
  'transform',
  'transform-origin',
  'filter',
  'clip-path',
  'mix-blend-mode',
  'box-shadow',
  'background-color',
  'background-image',
  'background-position-x',
  'background-position-y',
  'background-size',
  'background-repeat',
  'background-clip',
  'background-origin',
  'color',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-stretch',
  'font-variant-ligatures',
  'font-variant-caps',
  'font-variant-numeric',
  'font-variant-east-asian',
  'font-feature-settings',
  'font-variation-settings',
  'font-kerning',
  'font-optical-sizing',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-align-last',
  'text-indent',
  'text-transform',
  'text-overflow',
  'text-shadow',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-color',
  'text-decoration-thickness',
  'text-underline-offset',
  'text-rendering',
  'white-space-collapse',
  'text-wrap-mode',
  'text-wrap-style',
  'word-break',
  'overflow-wrap',
  'hyphens',
  'tab-size',
  'vertical-align',
  'direction',
  'unicode-bidi',
  'writing-mode',
  '-webkit-font-smoothing',
  '-webkit-text-fill-color',
  '-webkit-text-stroke-width',
  '-webkit-text-stroke-color',
  '-webkit-line-clamp',
  '-webkit-box-orient',
  'flex-direction',
  'flex-wrap',
  'flex-grow',
  'flex-shrink',
  'flex-basis',
  'justify-content',
  'justify-items',
  'justify-self',
  'align-content',
  'align-items',
  'align-self',
  'order',
  'row-gap',
  'column-gap',
  'grid-template-columns',
  'grid-template-rows',
  'grid-auto-flow',
  'grid-column-start',
  'grid-column-end',
  'grid-row-start',
  'grid-row-end',
  'list-style-type',
  'list-style-position',
  'list-style-image',
  'object-fit',
  'object-position',
  'image-rendering',
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-opacity',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-dasharray',
  'stroke-dashoffset',
  'color-scheme',
];

type Screenshot = typeof import('modern-screenshot');
let library: Promise<Screenshot> | null = null;

/** The screenshot library, loaded once (a failed load is tried again next time). */
function loadLibrary(): Promise<Screenshot> {
  if (!library) {
    library = import('modern-screenshot');
    library.catch(() => (library = null));
  }
  return library;
}

/** Rendering contexts kept for regions whose capture was prepared: the sandbox and default styles stay warm. */
const prepared = new WeakMap<Element, Context<Element>>();

const idle = (cb: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(cb, { timeout: 2000 });
  else setTimeout(cb, 50);
};

/**
 * Gets a region's picture ready ahead, in idle time while its screen waits: loads the screenshot
 * library, makes the sandbox frame in which it reads the default styles of elements, and renders the
 * region once into a kept context, so that the sandbox and the default styles of the region's tags
 * are at hand when the picture is taken. The work is done in slices, one idle period each (the
 * library, the sandbox, its document, then one element of the region at a time), so that a tap on
 * the screen meanwhile is not held up. That trial copies only what the real capture reuses: the
 * default styles, not each element's own styles. Answers the release (the screen closed: the
 * context and its sandbox go). Never fails; a capture without it works as before.
 */
export function prepareCapture(region: Element | null | undefined): () => void {
  if (!region || region instanceof HTMLCanvasElement || typeof document === 'undefined') return () => {};
  let released = false;
  /** The next idle period, or a rejection once the screen has closed. */
  const slice = (): Promise<void> =>
    new Promise((go, stop) => idle(() => (released || !region.isConnected ? stop(new Error('released')) : go())));
  const ready = (async () => {
    await slice();
    const { createContext, domToCanvas } = await loadLibrary();
    await slice();
    const context = await createContext(region, {
      timeout: CAPTURE_STEP_MS,
      font: false,
      onCloneEachNode: slice,
      includeStyleProperties: TRIAL_STYLES,
    });
    try {
      await slice();
      context.sandbox = await sandboxFor(context.ownerDocument ?? document, slice);
      // The region a level deeper at each trial, the last one whole: between two slices at most one
      // element meets tags not seen before, whose default styles are what the sandbox works out.
      const deepest = depthOf(region);
      for (let level = 0; level <= deepest; level++) {
        context.filter = level === deepest ? null : (node) => depthWithin(region, node) <= level;
        const trial = await domToCanvas(context);
        trial.width = trial.height = 0;
        await slice();
      }
    } catch (e) {
      destroy(context);
      throw e;
    } finally {
      // The real capture copies every style of every element, in one go, as an unprepared one does.
      context.onCloneEachNode = null;
      context.includeStyleProperties = null;
      context.filter = null;
    }
    return context;
  })();
  ready.then(
    (context) => {
      if (!released) prepared.set(region, context);
    },
    () => {},
  );
  return () => {
    released = true;
    void ready.then(
      (context) => {
        if (prepared.get(region) === context) prepared.delete(region);
        destroy(context);
      },
      () => {},
    );
  };
}

/** How many levels below the region its deepest element lies (shadow roots included). */
function depthOf(region: Element): number {
  let deepest = 0;
  const walk = (node: Element | ShadowRoot, depth: number): void => {
    deepest = Math.max(deepest, depth);
    if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot, depth);
    for (const child of node.children) walk(child, depth + 1);
  };
  walk(region, 0);
  return deepest;
}

/** How many levels below the region a node lies (through shadow roots to their hosts). */
function depthWithin(region: Element, node: Node): number {
  let depth = 0;
  for (let at: Node | null = node; at && at !== region; depth++)
    at = at.parentNode instanceof ShadowRoot ? at.parentNode.host : at.parentNode;
  return depth;
}

/** The one style the trial copies of each element (the default styles it reads are all of them). */
const TRIAL_STYLES = ['display'];

/**
 * The screenshot library's sandbox as the library makes it (a hidden, empty HTML5 document in a
 * frame), answered once its document has loaded: making the frame and loading its document are
 * slices of their own rather than part of the trial's first one.
 */
let sandboxes = 0;

async function sandboxFor(doc: Document, slice: () => Promise<void>): Promise<HTMLIFrameElement> {
  const frame = doc.createElement('iframe');
  frame.id = `__SANDBOX__${++sandboxes}`;
  frame.width = frame.height = '0';
  frame.style.visibility = 'hidden';
  frame.style.position = 'fixed';
  doc.body.appendChild(frame);
  try {
    await slice();
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    frame.srcdoc = '<!DOCTYPE html><meta charset="UTF-8"><title></title><body>';
    await withTimeout(loaded, CAPTURE_STEP_MS, 'the sandbox did not load');
    await slice();
  } catch (e) {
    frame.remove();
    throw e;
  }
  return frame;
}

function destroy(context: Context<Element>): void {
  void loadLibrary().then(
    ({ destroyContext }) => destroyContext(context),
    () => {},
  );
}

/**
 * Renders a region of the current screen to a PNG and answers it as standard Base64, or null.
 * `region` is a canvas (drawn from its own pixels) or any other element (rendered through
 * modern-screenshot). `pixelRatio` is picture pixels per CSS pixel. A PNG that is empty or over
 * MAX_PNG_BYTES is made again at half the ratio while the ratio is above 0.3. Never rejects: a
 * detached region, a time-out (3 s for loading the screenshot library, 3 s for rendering) or any
 * error answers null. The PNG is encoded at once (a canvas's toBlob waits for idle time on the
 * page's thread: at a 4× slower CPU, 25–140 ms for a small picture while the screen draws, against
 * a few ms for the same bytes encoded on the spot).
 */
export async function captureWidgetPng(region: Element | null | undefined, pixelRatio = 1): Promise<string | null> {
  try {
    await nextFrame();
    if (!region || !region.isConnected || typeof document === 'undefined') return null;
    const png = await renderPng(region, pixelRatio);
    if (png === null) return null;
    const size = base64Size(png);
    if (size === 0 || size > MAX_PNG_BYTES) {
      return pixelRatio > 0.3 ? captureWidgetPng(region, pixelRatio / 2) : null;
    }
    return png;
  } catch {
    return null;
  }
}

const PNG_DATA_URL = 'data:image/png;base64,';

/** The number of bytes standard Base64 text with padding stands for. */
const base64Size = (b64: string): number => (b64.length / 4) * 3 - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);

/** The region's picture as PNG in standard Base64; null when the browser made none. */
async function renderPng(region: Element, pixelRatio: number): Promise<string | null> {
  let canvas: HTMLCanvasElement;
  if (region instanceof HTMLCanvasElement) {
    const box = region.getBoundingClientRect();
    canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(box.width * pixelRatio));
    canvas.height = Math.max(1, Math.round(box.height * pixelRatio));
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(region, 0, 0, canvas.width, canvas.height);
  } else {
    // The library is loaded on first use (unless prepared); that load has its own limit, like every wait here.
    const { domToCanvas } = await withTimeout(loadLibrary(), CAPTURE_STEP_MS, 'the screenshot library did not load');
    // A picture taken before its preparation is done is made as an unprepared one, without waiting for it.
    const kept = prepared.get(region) ?? null;
    if (kept) {
      // The region as it is now: its size, and this attempt's ratio.
      const box = region.getBoundingClientRect();
      kept.width = box.width;
      kept.height = box.height;
      kept.scale = pixelRatio;
      kept.includeStyleProperties = STYLE_PROPERTIES;
    }
    const options = { scale: pixelRatio, timeout: CAPTURE_STEP_MS, font: false as const };
    canvas = await withTimeout(
      kept ? domToCanvas(kept) : domToCanvas(region, { ...options, includeStyleProperties: STYLE_PROPERTIES }),
      CAPTURE_STEP_MS,
    ).catch((e: unknown) => {
      // a kept context that failed half way is not used again
      if (kept) prepared.delete(region);
      throw e;
    });
  }
  try {
    const url = canvas.toDataURL('image/png');
    return url.startsWith(PNG_DATA_URL) ? url.slice(PNG_DATA_URL.length) : null;
  } finally {
    // Release the picture's pixels at once rather than waiting for the collector.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Resolves once the frame being drawn has ended (at once where there are no frames). */
function nextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    // A hidden page draws no frames; do not wait for one for ever.
    const fallback = setTimeout(resolve, 250);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}

/**
 * Rejects with an error of the given message when the promise has not settled within ms; a value
 * that arrives after that is handed to onLate (to release or delete what it holds).
 */
export function withTimeout<T>(p: Promise<T>, ms: number, message = 'timed out', onLate?: (v: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let late = false;
    const id = setTimeout(() => {
      late = true;
      reject(new Error(message));
    }, ms);
    p.then(
      (v) => {
        if (late) return onLate?.(v);
        clearTimeout(id);
        resolve(v);
      },
      (e) => {
        if (late) return;
        clearTimeout(id);
        reject(e);
      },
    );
  });
}

/** Standard Base64 with padding and no line breaks. */
export { bytesToBase64 };
