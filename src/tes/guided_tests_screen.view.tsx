import { useEffect } from 'react';
import { checkmarkCircle, documentTextOutline, play, playCircleOutline } from 'ionicons/icons';
import { useScreenState } from '../ui/use_screen';
import type { ScreenProps } from '../ui/views';
import { GuidedTestsScreenState } from './guided_tests_screen';
import type { TestSession, SessionParams } from './session';
import { captureWidgetPng } from './guided/capture';
import { RiskStrip } from './risk_strip.view';
import './guided_tests_screen.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineIonic } from '../ui/ionic';
import { warmText } from '../ui/warm_up';

// The Ionic components this screen draws.
defineIonic(
  defineButton,
  defineContent,
  defineFooter,
  defineHeader,
  defineIcon,
  defineProgressBar,
  defineTitle,
  defineToolbar,
);

declare global {
  interface Window {
    /**
     * Browser-test hook, set by the hub through the debug facility (the simulated host only): the
     * running inspection (to be read, not written) and the region capture routine.
     */
    pindaraDebug?: { readonly session: TestSession; readonly capture: typeof captureWidgetPng };
  }
}

/**
 * The text of the test screens (each weight and size with the symbols drawn in it), laid out ahead
 * in idle time from the moment this module runs (it is fetched ahead of the reading), so that a
 * test's first frame finds its fonts looked up.
 */
const TEST_TEXT = [
  ['400 13px', '🔒—'],
  ['400 14px', '→—'],
  ['400 15px', '–—'],
  ['400 16px', '…'],
  ['500 13px', '▶'],
  ['500 14px', ''],
  ['600 17px', '✓✗→−…'],
  ['600 18px', '▶📸…'],
  ['700 18px', ''],
  ['400 22px', '🟢🔴🟡ℹ️'],
] as const;
warmText(TEST_TEXT);

export function GuidedTestsScreen({ deps, params }: ScreenProps<SessionParams>) {
  const s = useScreenState(deps, () => new GuidedTestsScreenState(deps, params.session));
  useEffect(() => {
    // Browser tests read the ledger through this; a real phone's host has no debug facility.
    deps.platform.debug?.expose('pindaraDebug', Object.freeze({ session: params.session, capture: captureWidgetPng }));
  }, [deps.platform, params.session]);

  const done = s._doneCount;
  return (
    <>
      <ion-header>
        <ion-toolbar>
          <ion-title>{s.title}</ion-title>
        </ion-toolbar>
        <ion-progress-bar value={done / s.total} aria-label="Kemajuan tes" />
      </ion-header>
      <ion-content>
        <RiskStrip findings={s.risks} />
        <ul className="hub-list">
          {s.steps.map((step, i) => {
            const stepDone = s._stepDone(step);
            return (
              <li key={step.title} className="hub-row" data-step={i + 1} data-done={stepDone}>
                <button type="button" className="hub-main" onClick={() => void s._jalankan(step)}>
                  <ion-icon
                    class={stepDone ? 'hub-mark hub-done' : 'hub-mark hub-pending'}
                    icon={stepDone ? checkmarkCircle : playCircleOutline}
                    aria-label={stepDone ? 'Selesai' : 'Belum selesai'}
                  />
                  <span className="hub-text">
                    <span className="hub-title">{step.title}</span>
                    <span className="hub-sub">{s._ringkas(step)}</span>
                  </span>
                </button>
                {stepDone ? (
                  <button type="button" className="hub-again" onClick={() => void s._jalankan(step)}>
                    Ulangi
                  </button>
                ) : null}
              </li>
            );
          })}
        </ul>
      </ion-content>
      <ion-footer>
        <div className="hub-bottom">
          <ion-button class="pindara-btn" expand="block" onClick={() => s.tekanBawah()}>
            <ion-icon slot="start" icon={s.allDone ? documentTextOutline : play} aria-hidden="true" />
            {s.bottomLabel}
          </ion-button>
        </div>
      </ion-footer>
    </>
  );
}
