/*
 * Paints the whole page in the state's current colour and makes the page itself the tap target.
 * After the last colour a verdict bar appears in a panel that stops click propagation, so pressing
 * its controls does not also count as a tap for _next.
 */
import { useScreenState } from '../../ui/use_screen';
import type { ScreenProps } from '../../ui/views';
import type { SessionParams } from '../session';
import { ScreenTestScreenState } from './screen';
import { VerdictBar } from './verdict_bar';
import './screen.css';

export function ScreenTestScreen({ deps, params }: ScreenProps<SessionParams>) {
  const s = useScreenState(deps, () => new ScreenTestScreenState(deps, params.session));
  return (
    <main
      className="screen-test"
      data-testid="screen-test"
      data-colour={s.colour.css}
      style={{ backgroundColor: s.colour.css }}
      onClick={() => s._next()}
    >
      <div className="screen-test-box">{s.boxText}</div>
      {s.allShown ? (
        <div className="screen-test-panel" onClick={(e) => e.stopPropagation()}>
          <VerdictBar testKey="screen" onVerdict={(status, note) => s._verdict(status, note)} />
        </div>
      ) : null}
    </main>
  );
}
