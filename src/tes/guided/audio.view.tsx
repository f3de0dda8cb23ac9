/*
 * Draws the guided audio test and passes each tap on to an AudioTestScreenState, which holds the
 * step, the labels and the results. Steps below 2 show a single tone button, and later steps show
 * recording and playback of the microphone. The state can also report the earpiece as untestable;
 * then those controls disappear and the verdict bar gives way to one that offers just a skip.
 * Microphone permission is asked for once the screen is mounted, and a refusal brings up a box
 * from which it can be asked again.
 */
import { useEffect } from 'react';
import { micOutline, playOutline, volumeHighOutline } from 'ionicons/icons';
import { useScreenState } from '../../ui/use_screen';
import type { ScreenProps } from '../../ui/views';
import { AudioTestScreenState, MIC_DENIED_WARNING } from './audio';
import { CannotTestBar, VerdictBar } from './verdict_bar';
import { PermissionRefused } from '../../ui/permission_refused';
import './audio.css';
import type { SessionParams } from '../session';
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
warmIcons(micOutline, playOutline, volumeHighOutline);

/**
 * Coloured result line under the test buttons. The tone completes the class name, so amber gives
 * audio-amber. The status role is a polite live region, while the microphone failure line further
 * down uses the alert role, which interrupts the screen reader.
 */
function Card({ card }: { card: { tone: 'green' | 'amber'; text: string } | null }) {
  // Null draws nothing, so the callers pass the state's value straight through without a check of
  // their own.
  if (!card) return null;
  return (
    <div className={`audio-card audio-${card.tone}`} role="status">
      {card.text}
    </div>
  );
}

export function AudioTestScreen({ deps, params }: ScreenProps<SessionParams>) {
  const s = useScreenState(deps, () => new AudioTestScreenState(deps, params.session));
  // Asking in an effect keeps the permission request out of rendering, where a repeated render
  // would ask again. With the state as its dependency it runs again only for a different state
  // object; later requests come from the retry button.
  useEffect(() => {
    void s._mintaIzin();
  }, [s]);

  // The earpiece case is tested before the step, so it wins at any step and also hides the refusal
  // box. The verdict bar is keyed by the step: going from step 1 to step 2 makes React mount a new
  // bar, so nothing held inside the old one carries over to the next verdict.
  return (
    <>
      <ion-header>
        <ion-toolbar>
          <ion-title>{s.title}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div className="audio-screen">
          <div className="audio-body">
            <h2 className="audio-title">{s.current.title}</h2>
            <p className="audio-instruction">{s.current.instruction}</p>
            {!s.micAllowed && !s.earpieceUntestable && (
              <div className="audio-denied p-red">
                <PermissionRefused
                  text={MIC_DENIED_WARNING}
                  onRetry={() => void s._mintaIzin()}
                  onSettings={() => void s._bukaPengaturan()}
                  settingsHint={s.settingsHint}
                />
              </div>
            )}
            {s.earpieceUntestable ? null : s.step < 2 ? (
              <>
                <ion-button class="pindara-btn" expand="block" disabled={s.busy} onClick={() => void s._mainkanNada()}>
                  <ion-icon slot="start" icon={volumeHighOutline} aria-hidden="true" />
                  {s.toneLabel}
                </ion-button>
                <Card card={s.toneCard} />
              </>
            ) : (
              <>
                <ion-button class="pindara-btn" expand="block" disabled={s.busy} onClick={() => void s._rekamMic()}>
                  <ion-icon slot="start" icon={micOutline} aria-hidden="true" />
                  {s.recordLabel}
                </ion-button>
                <ion-button
                  class="pindara-btn"
                  expand="block"
                  disabled={!s.playEnabled}
                  onClick={() => void s._putarMic()}
                >
                  <ion-icon slot="start" icon={playOutline} aria-hidden="true" />
                  {s.playLabel}
                </ion-button>
                <Card card={s.micLine} />
                {s.micFailLine !== null && (
                  <div className="audio-card audio-amber" role="alert">
                    {s.micFailLine}
                  </div>
                )}
                {s.micInfo !== null && <p className="audio-info">{s.micInfo}</p>}
              </>
            )}
          </div>
          {s.earpieceUntestable ? (
            <CannotTestBar onSkip={() => s.lewatiTidakBisaDiuji()} />
          ) : (
            <VerdictBar
              key={s.step}
              testKey={s.current.key}
              onVerdict={(status, note) => s._verdict(status, note)}
              enabled={!s.busy}
              goodAllowed={s.goodAllowed}
              lockText={s.lockText}
              skipFirst={s.skipFirst}
            />
          )}
        </div>
      </ion-content>
    </>
  );
}
