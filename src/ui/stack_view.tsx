import { Suspense, useMemo, useSyncExternalStore, type ComponentType } from 'react';
import type { Navigator, NavEntry } from './navigator';
import type { Platform } from '../platform/platform';
import type { ScreenDeps } from './context';
import type { ScreenProps, ScreenViews } from './views';

interface StackProps {
  nav: Navigator;
  platform: Platform;
  views: ScreenViews;
}

function Page({ entry, nav, platform, views, top }: StackProps & { entry: NavEntry; top: boolean }) {
  const deps = useMemo<ScreenDeps>(() => ({ nav, entryId: entry.id, platform }), [nav, entry.id, platform]);
  // The registry pairs each name with the view of its params, which one lookup cannot show the compiler.
  const View = views[entry.screen.name] as ComponentType<ScreenProps<unknown>>;
  return (
    <div
      className="pindara-page"
      data-screen={entry.screen.name}
      aria-hidden={!top}
      style={{ position: 'absolute', inset: 0, display: top ? 'flex' : 'none', flexDirection: 'column' }}
    >
      <Suspense
        fallback={
          <div className="p-center" style={{ alignItems: 'center' }}>
            <div className="p-spinner" role="progressbar" aria-label="Memuat" />
          </div>
        }
      >
        <View deps={deps} params={entry.screen.params} />
      </Suspense>
    </div>
  );
}

/** Draws every screen of the stack; screens below the top stay alive but hidden. */
export function StackView({ nav, platform, views }: StackProps) {
  const stack = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  return (
    <>
      {stack.map((e, i) => (
        <Page key={e.id} entry={e} nav={nav} platform={platform} views={views} top={i === stack.length - 1} />
      ))}
    </>
  );
}
