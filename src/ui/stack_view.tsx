import { startTransition, useEffect, useMemo, useState, type ComponentType } from 'react';
import type { Navigator, NavEntry } from './navigator';
import type { Platform } from '../platform/platform';
import type { ScreenDeps } from './context';
import type { ScreenPreloads, ScreenProps, ScreenViews } from './views';
import { holdPreloads, preloadInTurn, preloadView, viewNow, type ViewEntry } from './lazy_view';

interface StackProps {
  nav: Navigator;
  platform: Platform;
  views: ScreenViews;
  /** Whose code to fetch once a screen is up (none when left out). */
  preloads?: ScreenPreloads;
}

// The registry pairs each name with the view of its params, which one lookup cannot show the compiler.
type AnyView = ComponentType<ScreenProps<unknown>>;
type Loading = { view: AnyView | null; failed: boolean };

/**
 * The screen's view: drawn at once when its code is already here (decided once per mount, so the
 * screen's state is made once), otherwise after it has arrived.
 */
function useView(entry: ViewEntry<AnyView>): Loading & { retry(): void } {
  const [state, setState] = useState<Loading>(() => ({ view: viewNow(entry), failed: false }));
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (state.view) return;
    let live = true;
    const arrived = preloadView(entry);
    holdPreloads(arrived);
    arrived.then(() => {
      if (live) setState({ view: viewNow(entry), failed: viewNow(entry) === null });
    });
    return () => {
      live = false;
    };
  }, [state.view, entry, attempt]);
  return {
    ...state,
    retry: () => {
      setState({ view: null, failed: false });
      setAttempt((n) => n + 1);
    },
  };
}

function Page({ entry, nav, platform, views, preloads, top }: StackProps & { entry: NavEntry; top: boolean }) {
  const deps = useMemo<ScreenDeps>(() => ({ nav, entryId: entry.id, platform }), [nav, entry.id, platform]);
  const name = entry.screen.name;
  const { view: View, failed, retry } = useView(views[name] as ViewEntry<AnyView>);
  useEffect(() => {
    const next = preloads?.[name];
    if (!View || !next) return;
    return preloadInTurn(next.map((n) => views[n]));
  }, [View, name, views, preloads]);
  // The view is drawn again for its own state only, not when its page goes under another or comes
  // back on top (a tap on the hub would otherwise draw the whole hub again before the next screen).
  const params = entry.screen.params;
  const drawn = useMemo(() => (View ? <View deps={deps} params={params} /> : null), [View, deps, params]);
  return (
    <div
      className="pindara-page"
      data-screen={name}
      aria-hidden={!top}
      style={{ position: 'absolute', inset: 0, display: top ? 'flex' : 'none', flexDirection: 'column' }}
    >
      {drawn ? (
        drawn
      ) : failed ? (
        <div className="p-center" role="alert">
          <p className="p-text16">Layar ini gagal dimuat. Periksa koneksi, lalu coba lagi.</p>
          <button type="button" className="p-retry" onClick={retry}>
            COBA LAGI
          </button>
        </div>
      ) : (
        <div className="p-center" style={{ alignItems: 'center' }}>
          <div className="p-spinner" role="progressbar" aria-label="Memuat" />
        </div>
      )}
    </div>
  );
}

/**
 * Draws every screen of the stack; screens below the top stay alive but hidden. A change of the
 * stack is drawn as a transition: React builds the next screen in slices, yielding to the browser
 * between them, so that a tap that opens a screen does not hold the page for the whole of its first
 * draw (its Ionic components included), and a tap meanwhile is answered.
 */
export function StackView({ nav, platform, views, preloads }: StackProps) {
  const [stack, setStack] = useState(nav.getSnapshot);
  useEffect(() => {
    const update = () => startTransition(() => setStack(nav.getSnapshot()));
    update(); // a change before this effect ran
    return nav.subscribe(update);
  }, [nav]);
  return (
    <>
      {stack.map((e, i) => (
        <Page
          key={e.id}
          entry={e}
          nav={nav}
          platform={platform}
          views={views}
          preloads={preloads}
          top={i === stack.length - 1}
        />
      ))}
    </>
  );
}
