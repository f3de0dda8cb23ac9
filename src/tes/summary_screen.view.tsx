import { send } from 'ionicons/icons';
import { ensureOverlays } from '../ui/overlays';
import { useScreenState } from '../ui/use_screen';
import type { ScreenProps } from '../ui/views';
import { SummaryScreenState } from './summary_screen';
import type { SessionParams } from './session';
import { RiskStrip } from './risk_strip.view';
import './summary_screen.css';

ensureOverlays();

export function SummaryScreen({ deps, params }: ScreenProps<SessionParams>) {
  const s = useScreenState(deps, () => new SummaryScreenState(deps, params.session));
  const error = s.errorText;
  return (
    <>
      <ion-header>
        <ion-toolbar>
          <ion-title>Ringkasan Hasil</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <RiskStrip findings={s.risks} />
        <div className="sum-totals">{s.totalsLine}</div>
        <hr className="sum-divider" />
        <ul className="sum-list">
          {s.rows.map((r) => (
            <li key={r.key} className="sum-row" data-key={r.key}>
              <span className="sum-mark" aria-hidden="true">
                {r.mark}
              </span>
              <span className="sum-text">
                <span className="sum-key">{r.key}</span>
                {r.note != null ? <span className="sum-note">{r.note}</span> : null}
              </span>
              <span className="sum-status">{r.status}</span>
            </li>
          ))}
        </ul>
        {s.progressText ? <div className="sum-progress">{s.progressText}</div> : null}
        {error ? (
          <div className="sum-error p-red" role="alert">
            {error}
          </div>
        ) : null}
      </ion-content>
      <ion-footer>
        <div className="sum-bottom">
          <ion-button class="pindara-btn" expand="block" disabled={s.sending} onClick={() => void s._kirim()}>
            <ion-icon slot="start" icon={send} aria-hidden="true" />
            {s.sendLabel}
          </ion-button>
        </div>
      </ion-footer>
    </>
  );
}
