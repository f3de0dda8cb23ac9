// Charging port test view: instruction, the status panel (captured as the evidence picture), the
// one-tap good control once charging is proven, and the verdict bar.

import { useEffect, useRef } from 'react';
import { batteryCharging, checkmarkCircle, power } from 'ionicons/icons';
import { useScreenState } from '../../ui/use_screen';
import type { ScreenProps } from '../../ui/views';
import type { SessionParams } from '../session';
import { ChargingTestScreenState, TEST_KEY } from './charging';
import { captureWidgetPng, prepareCapture } from './capture';
import { VerdictBar } from './verdict_bar';
import './charging.css';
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
defineIonic(defineButton, defineContent, defineFooter, defineHeader, defineIcon, defineTitle, defineToolbar);
// Its icons, drawn ahead in idle time (the hub preloads this module).
warmIcons(batteryCharging, checkmarkCircle, power);

/**
 * Draws the state and hands it the user's actions: the one-tap button and the verdict bar both end
 * in `_verdict`, and both are disabled while a verdict is being recorded. The button exists once
 * `autoVerdict` is latched, at which point `goodAllowed` turns false for the bar's own good
 * choice.
 */
export function ChargingTestScreen({ deps, params }: ScreenProps<SessionParams>) {
  // The element that is both shown and pictured, so the evidence covers what stands inside this
  // panel: the mark, status, level and hints, not the button or the bar.
  const panelRef = useRef<HTMLDivElement>(null);
  const state = useScreenState(
    deps,
    () =>
      new ChargingTestScreenState(deps, params.session, {
        // Looks the panel up when the picture is taken. The ref is null until React has mounted
        // the panel, so reading it while the state is being built could fix that null for good.
        capture: (ratio) => captureWidgetPng(panelRef.current, ratio),
      }),
  );
  // Readings start after mounting, not during render. `mulai` returns nothing, so this effect has
  // no cleanup: stopping the charger watch belongs to the state, and a repeated call does nothing
  // because of its `once` guard.
  useEffect(() => state.mulai(), [state]);
  // The panel's picture made ready while the cable goes in, so that the verdict does not wait for it.
  useEffect(() => prepareCapture(panelRef.current), []);
  // Follows the present cable, not the proof: after a proven run, pulling the cable turns the mark
  // grey with the power icon while the status line still reads MENGISI OK.
  const live = state.plugged && state.charging;
  return (
    <>
      <ion-header>
        <ion-toolbar>
          <ion-title>Tes Port Charging</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div className="ch-body">
          <p className="ch-intro">Colokkan kabel charger ke HP ini.</p>
          <div className="ch-panel" ref={panelRef} data-testid="charging-panel">
            <ion-icon
              class={`ch-mark ${live ? 'p-green' : 'p-grey'}`}
              icon={live ? batteryCharging : power}
              aria-hidden="true"
            />
            <p className="ch-status" data-testid="charging-status">
              {state.statusLine}
            </p>
            <p className="ch-level">{state.levelLine}</p>
            {state.hints.map((h) => (
              <p className="ch-hint p-orange" key={h}>
                {h}
              </p>
            ))}
          </div>
          {state.autoVerdict ? (
            <div className="ch-ok">
              <ion-button
                class="pindara-btn"
                expand="block"
                disabled={state.recording}
                onClick={() => void state._verdict('BAGUS', null)}
              >
                <ion-icon slot="start" icon={checkmarkCircle} aria-hidden="true" />
                MENGISI OK — LANJUT
              </ion-button>
            </div>
          ) : null}
        </div>
      </ion-content>
      <ion-footer class="ch-footer">
        <VerdictBar
          testKey={TEST_KEY}
          onVerdict={(s, n) => void state._verdict(s, n)}
          enabled={!state.recording}
          goodAllowed={state.goodAllowed}
          lockText={state.lockText}
        />
      </ion-footer>
    </>
  );
}
