// Physical button test view: instruction, one row per button, and the two finishing controls.

import { useEffect } from 'react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { askConfirm } from '../../ui/confirm';
import { useScreenState } from '../../ui/use_screen';
import type { ScreenProps } from '../../ui/views';
import type { SessionParams } from '../session';
import { ButtonTestScreenState } from './button';
import './button.css';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineIonic } from '../../ui/ionic';
import { warmIcons } from '../../ui/warm_up';

// The Ionic components this screen draws.
defineIonic(
  defineAlert,
  defineButton,
  defineContent,
  defineFooter,
  defineHeader,
  defineIcon,
  defineTitle,
  defineToolbar,
);
// Its icons, drawn ahead in idle time (the hub preloads this module).
warmIcons(checkmarkCircle, ellipseOutline);

/** One button row: a large mark, the label and the status text. */
function _item(label: string, passed: boolean, statusText: string) {
  // The icon is hidden from screen readers, so the status text has to carry the result by itself.
  // React writes data-passed as the text true or false, which means the attribute is present in
  // both cases and a style must match its value.
  return (
    <div className="bt-row" data-passed={passed} key={label}>
      <ion-icon
        class={`bt-mark ${passed ? 'p-green' : 'p-grey'}`}
        icon={passed ? checkmarkCircle : ellipseOutline}
        aria-hidden="true"
      />
      <div>
        <p className="bt-label">{label}</p>
        <p className={`bt-status ${passed ? 'p-green' : 'p-muted'}`}>{statusText}</p>
      </div>
    </div>
  );
}

/** Asks once before buttons not seen are recorded RUSAK; closing the dialog any other way is no. */
async function konfirmasi(text: string): Promise<boolean> {
  // Any answer other than 'confirm' becomes false, and _lanjutHasilSekarang then returns before
  // recording, leaving the screen open for more presses.
  return (await askConfirm({ header: 'Catat tombol RUSAK?', message: text })) === 'confirm';
}

/**
 * Shows the live counts and offers up to three ways to finish, all of which end in the same
 * recording step of the state. The verdicts go into the session taken from the params.
 */
export function ButtonTestScreen({ deps, params }: ScreenProps<SessionParams>) {
  const state = useScreenState(deps, () => new ButtonTestScreenState(deps, params.session));
  // mulai() returns nothing, so the effect has no cleanup of its own: the state registers the
  // stopping of the watch and the interval for when it is disposed. Should the effect run again
  // for the same state, the guard inside mulai() prevents a second watch and a second interval.
  useEffect(() => state.mulai(), [state]);
  // Read once per render, so the main button's enabling, its label and the skip button always
  // agree. Each poll replaces the values, so this follows the latest answer and is not latched.
  const all = state._semuaPass;
  // With 2 presses of volume up and nothing else, the first row reads "Terdeteksi 2x", the other
  // two still wait, the main button is disabled and both text buttons are offered. Once all three
  // are seen the skip disappears, while the other text button stays and finishes without a
  // question, because there is no unseen button left to name.
  return (
    <>
      <ion-header>
        <ion-toolbar>
          <ion-title>Tes Tombol Fisik</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div className="bt-body">
          <p className="bt-intro">
            Tekan SEMUA tombol berikut. Untuk POWER: tekan sampai layar mati, lalu nyalakan lagi dan buka kembali
            aplikasi ini.
          </p>
          {state.inBrowser && (
            <p className="bt-intro p-muted">
              Browser biasanya tidak meneruskan tombol volume ke halaman. Tombol yang tidak terdeteksi: pilih "Lewati
              (tidak bisa diuji)".
            </p>
          )}
          {_item(
            'Volume Atas (+)',
            state.volUpPassed,
            state.volUpPassed ? `Terdeteksi ${state.volUpCount}x` : 'Belum ditekan',
          )}
          {_item(
            'Volume Bawah (−)',
            state.volDownPassed,
            state.volDownPassed ? `Terdeteksi ${state.volDownCount}x` : 'Belum ditekan',
          )}
          {_item(
            'Power (layar mati → nyala)',
            state.powerCycled,
            state.powerCycled ? 'Siklus layar terdeteksi' : 'Belum — tekan power, layar mati, nyalakan lagi',
          )}
        </div>
      </ion-content>
      <ion-footer>
        <div className="bt-finish">
          <ion-button class="pindara-btn" expand="block" disabled={!all} onClick={() => state.lanjutSemuaOk()}>
            {all ? 'SEMUA TOMBOL OK — LANJUT' : 'Menunggu semua tombol ditekan…'}
          </ion-button>
          <ion-button
            class="bt-text-btn"
            fill="clear"
            expand="block"
            onClick={() => void state._lanjutHasilSekarang(konfirmasi)}
          >
            Ada tombol tidak berfungsi / lanjut dengan hasil sekarang
          </ion-button>
          {!all && (
            <ion-button class="bt-text-btn" fill="clear" expand="block" onClick={() => state.lewatiTidakBisaDiuji()}>
              Lewati (tidak bisa diuji)
            </ion-button>
          )}
        </div>
      </ion-footer>
    </>
  );
}
