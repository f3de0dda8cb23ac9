import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';
import type { ScreenDeps } from './context';
import type { Navigator } from './navigator';

/**
 * The state made for each entry of a navigator until its screen goes: the stack view draws a new
 * screen as a transition, which React may set aside and begin again, and the second attempt then
 * finds the state the first one made instead of making another that nothing would dispose.
 */
const made = new WeakMap<Navigator, Map<number, ScreenState>>();

/** Creates a screen's state once, redraws on notify(), wires the back guard, disposes on unmount. */
export function useScreenState<S extends ScreenState>(deps: ScreenDeps, create: () => S): S {
  const [state] = useState(() => {
    let byEntry = made.get(deps.nav);
    if (!byEntry) made.set(deps.nav, (byEntry = new Map()));
    let s = byEntry.get(deps.entryId) as S | undefined;
    if (!s) byEntry.set(deps.entryId, (s = create()));
    return s;
  });
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    deps.nav.attach(deps.entryId, state);
    return () => {
      made.get(deps.nav)?.delete(deps.entryId);
      state.dispose();
    };
  }, [state, deps]);
  return state;
}
