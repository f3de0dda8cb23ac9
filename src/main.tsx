// Entry: install the host (simulated phone, browser, or the Android shell), then show the root app
// whose first screen is the gate. Each later screen's code registers the Ionic components it draws
// (src/ui/ionic.ts), so the gate's spinner does not wait for them.

// First, so that the relay is asked before React is evaluated.
import './address_pairing';
import { createRoot } from 'react-dom/client';
import { applyTheme } from './ui/theme';
import { Navigator } from './ui/navigator';
import { StackView } from './ui/stack_view';
import { screen } from './ui/routes';
import { installHost } from './platform/host';
import type { Platform } from './platform/platform';
import { setMethodChannel } from './tes/native';
import { isReloadKey, unsentSession, watchInspection } from './tes/interrupted';
import { SCREEN_PRELOADS, SCREEN_VIEWS, preloadScreen } from './screens';
import './ui/app.css';

export function PindaraApp({ nav, platform }: { nav: Navigator; platform: Platform }) {
  return (
    <ion-app>
      <StackView nav={nav} platform={platform} views={SCREEN_VIEWS} preloads={SCREEN_PRELOADS} />
    </ion-app>
  );
}

/**
 * The system back action: it closes the topmost open dialog or sheet first (as Ionic does with a
 * hardware back button: only when it may be dismissed, with the role "backdrop"); otherwise it goes
 * through the navigator, which the top screen may refuse.
 */
export function systemBack(nav: Navigator): void {
  if (!closeTopOverlay()) nav.back();
}

/** The browser's back action, and Android's back button inside the Capacitor shell, both lead to systemBack. */
function wireSystemBack(nav: Navigator): void {
  for (const type of LEAVE_EVENTS) document.addEventListener(type, (e) => e.target && leaving.add(e.target), true);
  history.pushState({ pindara: true }, '');
  addEventListener('popstate', () => {
    systemBack(nav);
    history.pushState({ pindara: true }, '');
  });
  const shell = (
    window as { Capacitor?: { Plugins?: { App?: { addListener(e: 'backButton', cb: () => void): unknown } } } }
  ).Capacitor;
  shell?.Plugins?.App?.addListener('backButton', () => systemBack(nav));
}

/**
 * Leaving mid-inspection asks first. A reload by the keyboard is asked inside the app, in
 * Indonesian; the browser's own question (which a page cannot word) remains only for what a page
 * cannot catch: the toolbar's reload, closing the tab, another address. The tab keeps the report id
 * of the inspection under way, so that after a reload the scan screen can say what happened.
 */
function wireLeaveGuard(nav: Navigator): void {
  watchInspection(nav);
  let reloading = false;
  let asking = false;
  const unsent = () => unsentSession(nav.getSnapshot()) !== null;
  addEventListener('beforeunload', (e) => {
    if (reloading || !unsent()) return;
    e.preventDefault();
    e.returnValue = ''; // older Chromium (Android WebView) still needs it set
  });
  addEventListener('keydown', (e) => {
    if (!isReloadKey(e) || !unsent()) return;
    e.preventDefault();
    if (asking) return;
    asking = true;
    void import('./tes/reload_question')
      .then((m) => m.askReload())
      .then(
        (yes) => {
          if (!yes) return;
          reloading = true;
          location.reload();
        },
        // the question's code could not be fetched: the browser's own question asks instead
        () => location.reload(),
      )
      .finally(() => (asking = false));
  });
}

type OverlayEl = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
};

/** The overlays' "close has begun" events. */
const LEAVE_EVENTS = [
  'ionAlertWillDismiss',
  'ionActionSheetWillDismiss',
  'ionModalWillDismiss',
  'ionPopoverWillDismiss',
  'ionPickerWillDismiss',
];
/**
 * Overlays whose close has begun: a sheet whose choice was taken slides away while its test goes on,
 * and the back action then belongs to the screen, not to that sheet.
 */
const leaving = new WeakSet<EventTarget>();

/**
 * True when an overlay was open (and asked to close); a shown overlay lacks "overlay-hidden" and
 * has not begun to close.
 */
function closeTopOverlay(): boolean {
  const shown = [
    ...document.querySelectorAll<OverlayEl>('ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker-legacy'),
  ].filter((el) => !el.classList.contains('overlay-hidden') && !leaving.has(el) && typeof el.dismiss === 'function');
  const top = shown.at(-1);
  if (!top) return false;
  if (top.backdropDismiss !== false) void top.dismiss!(undefined, 'backdrop');
  return true;
}

export async function main(): Promise<void> {
  applyTheme();
  document.title = 'Pindara';
  // The connected home (and with it Ionic) is what a pairing link leads to: its code is fetched
  // while the host starts, so the gate has it by the time it has read the link.
  void preloadScreen('TesHomeScreen');
  const { platform, channel } = await installHost();
  setMethodChannel(channel);
  const nav = new Navigator(screen('GerbangScreen', {}), (s) => preloadScreen(s.name));
  wireSystemBack(nav);
  wireLeaveGuard(nav);
  createRoot(document.getElementById('root')!).render(<PindaraApp nav={nav} platform={platform} />);
}

void main();
