import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';
import type { ScreenDeps } from './context';

/** Creates a screen's state once, redraws on notify(), wires the back guard, disposes on unmount. */
export function useScreenState<S extends ScreenState>(deps: ScreenDeps, create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    deps.nav.attach(deps.entryId, state);
    return () => state.dispose();
  }, [state, deps]);
  return state;
}
