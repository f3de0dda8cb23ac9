import { Suspense, useMemo, useSyncExternalStore } from 'react';
import type { Navigator, NavEntry } from './navigator';
import type { Platform } from '../platform/platform';
import type { ScreenDeps } from './context';
import { SCREEN_VIEWS } from './screens';

function Page({ entry, nav, platform, top }: { entry: NavEntry; nav: Navigator; platform: Platform; top: boolean }) {
  const deps = useMemo<ScreenDeps>(() => ({ nav, entryId: entry.id, platform }), [nav, entry.id, platform]);
  const View = SCREEN_VIEWS[entry.screen.name];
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
export function StackView({ nav, platform }: { nav: Navigator; platform: Platform }) {
  const stack = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  return (
    <>
      {stack.map((e, i) => (
        <Page key={e.id} entry={e} nav={nav} platform={platform} top={i === stack.length - 1} />
      ))}
    </>
  );
}
