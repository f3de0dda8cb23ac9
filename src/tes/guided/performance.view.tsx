// Storage and thermal test view: status line, storage card, the load's countdown, the result card
// and the controls of each stage.

import { useEffect, useState } from 'react';
import { flame } from 'ionicons/icons';
import { useScreenState } from '../../ui/use_screen';
import type { ScreenProps } from '../../ui/views';
import type { SessionParams } from '../session';
import { _PerformanceTestScreenState, tempText, thermalName, SLOW_WRITE_MBS } from './performance';
import { browserPerformanceEnv, prefetchPerformanceWorkers } from './performance.workers';
import './performance.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineIonic } from '../../ui/ionic';
import { warmIcons } from '../../ui/warm_up';

// The Ionic components this screen draws.
defineIonic(
  defineButton,
  defineCard,
  defineCardContent,
  defineContent,
  defineFooter,
  defineHeader,
  defineIcon,
  defineProgressBar,
  defineTitle,
  defineToolbar,
);
// Its icons, drawn ahead in idle time, and its workers' code, fetched while the server is surely
// there (the hub preloads this module when it opens).
warmIcons(flame);
// The call returns at once and swallows a failed fetch, so importing this module cannot fail
// because of it. A failure comes to light later, when benchStorage or startBurn asks for the
// address itself. In the development server the address is the script's own URL and this fetches
// nothing.
prefetchPerformanceWorkers();

/**
 * Draws what the state object holds and hands presses back to it; the component keeps no test
 * progress of its own. Cards are chosen by comparing with null, so a write speed of 0 still shows
 * the storage card, and a missing read speed is drawn as 0. The result card needs both
 * throttleDone and opsStart: a thermal stage that is done without a starting figure shows LANJUT
 * and no result.
 */
export function PerformanceTestScreen({ deps, params }: ScreenProps<SessionParams>) {
  // React gets the function itself as a lazy initialiser, so the env is built for the first render
  // and the same object is kept for the later ones.
  const [env] = useState(browserPerformanceEnv);
  // The state takes env when it is built, so the hook above has to come first.
  const state = useScreenState(deps, () => new _PerformanceTestScreenState(deps, params.session, env));
  // Starts the test after the first commit, not during rendering. The dependency on state keeps
  // redraws from starting it again. Whatever mulai returns goes to React as the effect's cleanup,
  // so it must return nothing or a function.
  useEffect(() => state.mulai(), [state]);
  const s = state;
  // Keeps the value within Android's thermal range 0 to 6: 8 becomes 6 and -1 becomes 0. Null
  // stays null, which drops the thermal line from the card, while 0 is a real status and is drawn.
  const status = s.thermalStatusMax == null ? null : Math.min(6, Math.max(0, s.thermalStatusMax));
  // The footer is absent while storage is being measured and while the load runs, so the thermal
  // test cannot be started twice from here.
  return (
    <>
      <ion-header>
        <ion-toolbar>
          <ion-title>Tes Storage &amp; Panas</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div className="pf-body">
          <p className="pf-status" data-testid="perf-status">
            {s.statusText}
          </p>
          {s.writeMbs != null ? (
            <ion-card class="pf-card" data-testid="perf-storage">
              <ion-card-content>
                Storage: tulis {Math.round(s.writeMbs)} MB/s • baca {Math.round(s.readMbs ?? 0)} MB/s
                <br />
                {s.writeMbs < SLOW_WRITE_MBS ? '🔴 SANGAT LAMBAT — memori lemah/bermasalah' : '🟢 Normal'}
              </ion-card-content>
            </ion-card>
          ) : null}
          {s.throttleRunning ? (
            <div className="pf-load">
              <ion-progress-bar type="indeterminate" aria-labelledby="pf-load-text" />
              <p id="pf-load-text">Membebani CPU… sisa {s.secondsLeft} dtk (HP boleh hangat)</p>
            </div>
          ) : null}
          {s.throttleDone && s.opsStart != null ? (
            <ion-card class="pf-card" data-testid="perf-thermal">
              <ion-card-content>
                <div>Performa akhir: {s.performaPct}% dari awal</div>
                <div>
                  Suhu: {tempText(s.tempStart)}°C → {tempText(s.tempEnd)}°C (maks {tempText(s.tempMax)}°C)
                </div>
                {status != null ? <div>Thermal Android: {thermalName(status)}</div> : null}
                {s.conclusion ? <div>Kesimpulan: {s.conclusion}</div> : null}
              </ion-card-content>
            </ion-card>
          ) : null}
        </div>
      </ion-content>
      {(s.storageDone && !s.throttleRunning && !s.throttleDone) || s.throttleDone ? (
        <ion-footer>
          <div className="pf-controls">
            {s.throttleDone ? (
              <ion-button class="pindara-btn" expand="block" onClick={() => s.lanjut()}>
                LANJUT
              </ion-button>
            ) : (
              <>
                <ion-button class="pindara-btn" expand="block" onClick={() => void s._throttle()}>
                  <ion-icon slot="start" icon={flame} aria-hidden="true" />
                  MULAI TES PANAS (30 dtk)
                </ion-button>
                <ion-button class="pf-text-btn" fill="clear" expand="block" onClick={() => s._lewatiThrottle()}>
                  Lewati tes panas
                </ion-button>
              </>
            )}
          </div>
        </ion-footer>
      ) : null}
    </>
  );
}
