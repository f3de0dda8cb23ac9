// An inspection cut off by a reload. Nothing of an inspection is stored on the phone, so a reload loses
// it; what the tab keeps (sessionStorage, gone with the tab) is only the report id of an inspection
// under way, never its token or results. After a reload the scan screen says what happened and the
// manual entry starts with that report, so the phone pairs again with the same report.

import { REPORT_PREFIX } from '../pairing';
import type { NavEntry, Navigator } from '../ui/navigator';
import type { ScreenName } from '../ui/routes';
import { GUIDED_TESTS } from './guided/catalog';
import type { TestSession } from './session';

export const INTERRUPTED_TEXT = 'Pemeriksaan terputus karena halaman dimuat ulang — scan ulang QR dari HP penaksir';

const KEY = 'pindara.pemeriksaan';

/** The part of the Web Storage interface used here. */
export type TabStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The tab's sessionStorage, or null where there is none (or it refuses access). */
export function tabStore(): TabStore | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** Screens that hold an inspection not yet sent. */
const UNSENT: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'AutoReadScreen',
  'FrpScreen',
  'GuidedTestsScreen',
  'SummaryScreen',
  ...GUIDED_TESTS.map((t) => t.screen),
]);

/** The inspection not yet sent that the stack holds, or null. */
export function unsentSession(stack: readonly NavEntry[]): TestSession | null {
  const entry = stack.find((e) => UNSENT.has(e.screen.name));
  return entry ? (entry.screen.params as { session: TestSession }).session : null;
}

/**
 * Keeps the tab's note in step with the stack: the report id while an inspection is under way,
 * removed once its results are sent. Between the two (the scan screen after a reload, a new
 * pairing's home) the note stays, as the inspection it names is still not sent.
 */
export function watchInspection(nav: Navigator, store: TabStore | null = tabStore()): () => void {
  let kept: string | null | undefined;
  const sync = () => {
    const stack = nav.getSnapshot();
    const session = unsentSession(stack);
    const next = session ? session.reportId : stack.some((e) => e.screen.name === 'DoneScreen') ? null : undefined;
    if (next === undefined || next === kept) return;
    kept = next;
    try {
      if (next === null) store?.removeItem(KEY);
      else store?.setItem(KEY, next);
    } catch {
      // a full or refused storage: the reload then only loses the message
    }
  };
  sync();
  return nav.subscribe(sync);
}

/** The report id of an inspection a reload cut off in this tab, or null. */
export function interruptedReport(store: TabStore | null = tabStore()): string | null {
  try {
    const id = store?.getItem(KEY) ?? null;
    return id !== null && id.startsWith(REPORT_PREFIX) ? id : null;
  } catch {
    return null;
  }
}

/** F5, Ctrl+R or Cmd+R (with or without Shift): the keys of a browser's reload. */
export function isReloadKey(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  if (e.altKey) return false;
  return e.key === 'F5' || ((e.ctrlKey || e.metaKey) && (e.key === 'r' || e.key === 'R'));
}
