import { useEffect } from 'react';
import { micOutline, playOutline, volumeHighOutline } from 'ionicons/icons';
import { ensureOverlays } from '../../ui/overlays';
import { useScreenState } from '../../ui/use_screen';
import type { ScreenProps } from '../../ui/views';
import { AudioTestScreenState, MIC_DENIED_WARNING } from './audio';
import { VerdictBar } from './verdict_bar';
import './audio.css';
import type { SessionParams } from '../session';

ensureOverlays();

function Card({ card }: { card: { tone: 'green' | 'amber'; text: string } | null }) {
  if (!card) return null;
  return (
    <div className={`audio-card audio-${card.tone}`} role="status">
      {card.text}
    </div>
  );
}

export function AudioTestScreen({ deps, params }: ScreenProps<SessionParams>) {
  const s = useScreenState(deps, () => new AudioTestScreenState(deps, params.session));
  useEffect(() => {
    void s._mintaIzin();
  }, [s]);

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
            {!s.micAllowed && <p className="audio-denied p-red">{MIC_DENIED_WARNING}</p>}
            {s.step < 2 ? (
              <>
                <ion-button class="pindara-btn" expand="block" disabled={s.busy} onClick={() => void s._mainkanNada()}>
                  <ion-icon slot="start" icon={volumeHighOutline} />
                  {s.toneLabel}
                </ion-button>
                <Card card={s.toneCard} />
              </>
            ) : (
              <>
                <ion-button class="pindara-btn" expand="block" disabled={s.busy} onClick={() => void s._rekamMic()}>
                  <ion-icon slot="start" icon={micOutline} />
                  {s.recordLabel}
                </ion-button>
                <ion-button class="pindara-btn" expand="block" disabled={!s.playEnabled} onClick={() => void s._putarMic()}>
                  <ion-icon slot="start" icon={playOutline} />
                  {s.playLabel}
                </ion-button>
                <Card card={s.micLine} />
                {s.micInfo !== null && <p className="audio-info">{s.micInfo}</p>}
              </>
            )}
          </div>
          <VerdictBar
            key={s.step}
            testKey={s.current.key}
            onVerdict={(status, note) => s._verdict(status, note)}
            enabled={!s.busy}
            goodAllowed={s.goodAllowed}
            lockText={s.lockText}
          />
        </div>
      </ion-content>
    </>
  );
}
