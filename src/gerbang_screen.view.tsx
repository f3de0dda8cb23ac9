/*
 * Draws a centred spinner while the gate's state, started from an effect, decides which screen
 * replaces it.
 */
import { useEffect } from 'react';
import { _GerbangScreenState } from './gerbang_screen';
import { useScreenState } from './ui/use_screen';
import type { ScreenProps } from './ui/views';

export function GerbangScreen({ deps }: ScreenProps) {
  const state = useScreenState(deps, () => new _GerbangScreenState(deps));
  // Keyed on the state, so a re-render with the same state does not start the routing again.
  useEffect(() => {
    void state._arahkan();
  }, [state]);
  return (
    <div className="p-center" style={{ alignItems: 'center' }}>
      <div className="p-spinner" role="progressbar" aria-label="Memuat" />
    </div>
  );
}
