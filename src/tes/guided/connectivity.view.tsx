/*
 * Draws the connectivity screen from a state object and keeps no state of its own.
 * `useScreenState` supplies the state, an effect starts it once mounted, and the rows come from
 * `s.results`. Every button calls back into the state, so what is measured, judged or opened is
 * decided there. A row offers its settings button only when it has an action and its status is not
 * "BAGUS".
 */
import { useEffect } from 'react';
import { refreshOutline } from 'ionicons/icons';
import { _ConnectivityTestScreenState, type _Hasil } from './connectivity';
import type { SessionParams } from '../session';
import { useScreenState } from '../../ui/use_screen';
import type { ScreenProps } from '../../ui/views';
import './connectivity.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineIonic } from '../../ui/ionic';
import { warmIcons } from '../../ui/warm_up';

// The Ionic components this screen draws.
defineIonic(defineButton, defineContent, defineHeader, defineIcon, defineTitle, defineToolbar);
// Its icons, drawn ahead in idle time (the hub preloads this module).
warmIcons(refreshOutline);

/**
 * A status without an entry here, "DILEWATI" for instance, gets the yellow circle from the `??` at
 * the row.
 */
const EMOJI: Record<string, string> = { BAGUS: '🟢', RUSAK: '🔴', INFO: 'ℹ️' };

/**
 * Each result's `testKey` serves as the React key, so it must be unique within `s.results`.
 */
export function ConnectivityTestScreen({ deps, params }: ScreenProps<SessionParams>) {
  const s = useScreenState(deps, () => new _ConnectivityTestScreenState(deps, params.session));
  // The arrow has no braces, so whatever `start()` returns goes to React, which runs a returned
  // function as cleanup on unmount or when `s` changes. Braces would drop it.
  useEffect(() => s.start(), [s]);

  return (
    <>
      <ion-header>
        <ion-toolbar>
          <ion-title>Konektivitas</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="conn-test">
        <div className="ct-pad">
          <p className="ct-intro">
            Hasil ditentukan sistem dari pembacaan langsung. Nyalakan WiFi/pasang SIM bila diminta, lalu TES ULANG.
          </p>
          <ion-button expand="block" fill="outline" onClick={() => void s._baca()}>
            <ion-icon slot="start" icon={refreshOutline} aria-hidden="true" />
            {s.retestLabel}
          </ion-button>
          {s.results.map((h: _Hasil) => (
            <div className="ct-row" key={h.testKey} data-row={h.testKey} data-status={h.status}>
              <span className="ct-emoji" aria-hidden="true">
                {EMOJI[h.status] ?? '🟡'}
              </span>
              <div className="ct-body">
                <p className="ct-title">{h.title}</p>
                <p className="ct-msg">{h.message}</p>
              </div>
              {h.settingsAction && h.status !== 'BAGUS' && (
                <ion-button size="small" fill="clear" onClick={() => s.pengaturan(h.settingsAction!)}>
                  Pengaturan
                </ion-button>
              )}
            </div>
          ))}
          <ion-button class="pindara-btn" expand="block" onClick={() => s._selesai()}>
            LANJUT
          </ion-button>
        </div>
      </ion-content>
    </>
  );
}
