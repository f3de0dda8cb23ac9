// Physical button test view: instruction, one row per button, and the two finishing controls.

import { useEffect } from 'react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useScreenState } from '../../ui/use_screen';
import type { ScreenProps } from '../../ui/views';
import type { SessionParams } from '../session';
import { ButtonTestScreenState } from './button';
import './button.css';

/** One button row: a large mark, the label and the status text. */
function _item(label: string, passed: boolean, statusText: string) {
  return (
    <div className="bt-row" data-passed={passed} key={label}>
      <ion-icon class={`bt-mark ${passed ? 'p-green' : 'p-grey'}`} icon={passed ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
      <div>
        <p className="bt-label">{label}</p>
        <p className={`bt-status ${passed ? 'p-green' : 'p-muted'}`}>{statusText}</p>
      </div>
    </div>
  );
}

export function ButtonTestScreen({ deps, params }: ScreenProps<SessionParams>) {
  const state = useScreenState(deps, () => new ButtonTestScreenState(deps, params.session));
  useEffect(() => state.mulai(), [state]);
  const all = state._semuaPass;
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
            Tekan SEMUA tombol berikut. Untuk POWER: tekan sampai layar mati, lalu nyalakan lagi dan buka kembali aplikasi ini.
          </p>
          {_item('Volume Atas (+)', state.volUpPassed, state.volUpPassed ? `Terdeteksi ${state.volUpCount}x` : 'Belum ditekan')}
          {_item('Volume Bawah (−)', state.volDownPassed, state.volDownPassed ? `Terdeteksi ${state.volDownCount}x` : 'Belum ditekan')}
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
          <ion-button class="bt-text-btn" fill="clear" expand="block" onClick={() => state._selesai()}>
            Ada tombol tidak berfungsi / lanjut dengan hasil sekarang
          </ion-button>
        </div>
      </ion-footer>
    </>
  );
}
