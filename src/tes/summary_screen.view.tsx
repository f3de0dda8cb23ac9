import { useEffect, useRef } from 'react';
import { send } from 'ionicons/icons';
import { useScreenState } from '../ui/use_screen';
import type { ScreenProps } from '../ui/views';
import { SummaryScreenState } from './summary_screen';
import type { SessionParams } from './session';
import { RiskStrip } from './risk_strip.view';
import './summary_screen.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineIonic } from '../ui/ionic';
import { warmIcons, warmText } from '../ui/warm_up';

// The Ionic components this screen draws.
defineIonic(defineButton, defineContent, defineFooter, defineHeader, defineIcon, defineTitle, defineToolbar);

// The totals, the rows' marks and text laid out ahead in idle time (the hub preloads this module): on a
// slow phone the first layout of these fonts and symbols held the summary's first frame up.
warmText([
  ['700 16px', '•🟢🔴🟡ℹ️📎'],
  ['400 20px', '🟢🔴🟡ℹ️'],
  ['400 16px', '_'],
  ['400 14px', '—'],
  ['400 12px', ''],
  ['600 13px', '—'],
]);
warmIcons(send);

export function SummaryScreen({ deps, params }: ScreenProps<SessionParams>) {
  const s = useScreenState(deps, () => new SummaryScreenState(deps, params.session));
  const error = s.errorText;
  const errorLine = useRef<HTMLDivElement>(null);
  // A new error line is brought into view: under a long list it would sit out of sight.
  useEffect(() => {
    if (error) errorLine.current?.scrollIntoView({ block: 'end' });
  }, [error, s.sending]);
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
        <ul className="sum-list" tabIndex={0} aria-label="Hasil per tes">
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
        {error ? (
          <div className="sum-error p-red" role="alert" ref={errorLine}>
            {error}
            {s.errorDetail ? <span className="sum-error-detail">({s.errorDetail})</span> : null}
          </div>
        ) : null}
      </ion-content>
      <ion-footer>
        <div className="sum-bottom">
          {/* Pinned above the send control, so the running step is in view however long the list. */}
          {s.progressText ? (
            <div className="sum-progress" role="status">
              {s.progressText}
            </div>
          ) : null}
          <ion-button class="pindara-btn" expand="block" disabled={s.sending} onClick={() => void s._kirim()}>
            <ion-icon slot="start" icon={send} aria-hidden="true" />
            {s.sendLabel}
          </ion-button>
        </div>
      </ion-footer>
    </>
  );
}
