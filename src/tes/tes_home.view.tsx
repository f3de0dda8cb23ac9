/*
 * Draws the home in one of three forms, read from a TesHomeScreenState: waiting, connected or
 * failed. The first render uses what the state's constructor left, so an answer that had already
 * arrived is drawn without the spinner. An effect then calls _verifikasi, which either clears that
 * early answer or asks the relay and notifies. From the failed form, COBA LAGI verifies again in
 * place, while the other two buttons replace this screen with the scan screen; MULAI TES replaces
 * it with the automatic reading.
 */
import { useEffect } from 'react';
import { alertCircle, checkmarkCircleOutline, createOutline, play, qrCodeOutline } from 'ionicons/icons';
import { useScreenState } from '../ui/use_screen';
import type { ScreenProps } from '../ui/views';
import { TesHomeScreenState, UNENCRYPTED_WARNING, type TesHomeParams } from './tes_home';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineIonic } from '../ui/ionic';

// The Ionic components this screen draws.
defineIonic(defineButton, defineContent, defineHeader, defineIcon, defineSpinner, defineTitle, defineToolbar);
import { plainRelayError } from './relay_error';

/** The relay's refusal, a known network failure said plainly with its raw detail in small type. */
function ErrorLine({ error }: { error: string }) {
  // The error can be an empty string, since the state stores '' for a refusal that carries no
  // message.
  const { text, detail } = plainRelayError(error);
  return (
    <p className="p-text16" role="alert">
      {text}
      {detail ? <span className="p-detail">({detail})</span> : null}
    </p>
  );
}

export function TesHomeScreen({ deps, params }: ScreenProps<TesHomeParams>) {
  // Only deps and params are passed, so verification and the early answer come from the state's
  // RelayApi defaults.
  const s = useScreenState(deps, () => new TesHomeScreenState(deps, params));
  useEffect(() => {
    // The promise is dropped because the outcome comes back through the state; after its await,
    // _verifikasi checks mounted and leaves a closed screen alone.
    void s._verifikasi();
  }, [s]);
  // Loading must be tested first: a retry clears errorText before it asks, so testing errorText
  // first would show "Terhubung." during the wait. The comparison with null matters too, because
  // an empty errorText is still a failure and must reach the last branch.
  return (
    <>
      <ion-header>
        <ion-toolbar>
          <ion-title>Tes HP Ini</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div className="p-center">
          {s.loading ? (
            <div aria-live="polite">
              <ion-spinner name="circular" />
              <p className="p-text16">Menghubungi server…</p>
            </div>
          ) : s.errorText === null ? (
            <div>
              <ion-icon icon={checkmarkCircleOutline} class="p-green" style={{ fontSize: 56 }} aria-hidden="true" />
              <p className="p-text16">Terhubung.</p>
              <p className="p-text16">Report: {s.reportId}</p>
              {s.unencrypted ? (
                <p className="p-orange" role="status" data-testid="unencrypted-warning">
                  {UNENCRYPTED_WARNING}
                </p>
              ) : null}
              <ion-button class="pindara-btn" expand="block" onClick={() => s.mulai()}>
                <ion-icon slot="start" icon={play} style={{ fontSize: 28 }} aria-hidden="true" />
                MULAI TES
              </ion-button>
            </div>
          ) : (
            <div>
              <ion-icon icon={alertCircle} class="p-red" style={{ fontSize: 56 }} aria-hidden="true" />
              <ErrorLine error={s.errorText} />
              <ion-button class="pindara-btn" expand="block" onClick={() => s._ubahKode()}>
                <ion-icon slot="start" icon={createOutline} aria-hidden="true" />
                UBAH KODE
              </ion-button>
              <ion-button class="pindara-btn" expand="block" fill="outline" onClick={() => void s._verifikasi()}>
                COBA LAGI
              </ion-button>
              <ion-button class="pindara-btn" expand="block" fill="outline" onClick={() => s._scanUlang()}>
                <ion-icon slot="start" icon={qrCodeOutline} aria-hidden="true" />
                SCAN ULANG
              </ion-button>
            </div>
          )}
        </div>
      </ion-content>
    </>
  );
}
