/*
 * Draws the sensor and vibration test screen: a row each for proximity, motion, vibration and
 * fingerprint, then a button that ends the test. The screen component keeps no results of its own.
 * It reads them from one state object built for the session, and its buttons call back into that
 * object. From those fields it derives a mark for each row, which Row hands to MarkIcon. The
 * dead-motion question is passed to the state as a function, so the dialog code stays on this
 * side. Loading the module also registers the Ionic elements and queues the icons before anything
 * is rendered.
 */
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { checkmarkCircle, closeCircle, ellipseOutline } from 'ionicons/icons';
import { _SensorTestScreenState } from './sensor';
import { reasonLabel } from './catalog';
import { STILL_REASON, vibrationText } from './vibration_measure';
import type { SessionParams } from '../session';
import { useScreenState } from '../../ui/use_screen';
import type { ScreenProps } from '../../ui/views';
import './sensor.css';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { askConfirm } from '../../ui/confirm';
import { defineIonic } from '../../ui/ionic';
import { warmIcons } from '../../ui/warm_up';

// The Ionic components this screen draws.
defineIonic(defineAlert, defineButton, defineContent, defineHeader, defineIcon, defineTitle, defineToolbar);
// Its icons, drawn ahead in idle time (the hub preloads this module).
warmIcons(checkmarkCircle, closeCircle, ellipseOutline);

/**
 * 'open' means no result yet, which is kept apart from 'fail' so that an untested row does not
 * look broken.
 */
type Mark = 'done' | 'open' | 'fail';

/**
 * One choice yields the icon, the colour class and the label together, so the three cannot
 * disagree. 'fail', for example, gives closeCircle, p-red and "gagal"; a mark that is neither
 * 'done' nor 'fail' ends up grey.
 */
function MarkIcon({ mark }: { mark: Mark }) {
  const [icon, cls, label] =
    mark === 'done'
      ? [checkmarkCircle, 'p-green', 'ok']
      : mark === 'fail'
        ? [closeCircle, 'p-red', 'gagal']
        : [ellipseOutline, 'p-grey', 'belum'];
  // The aria-label puts the state into words for screen readers, which get nothing from shape or
  // colour.
  return <ion-icon class={`st-mark ${cls}`} icon={icon} aria-label={label} data-mark={mark} />;
}

/**
 * Lays out one test as mark, title, optional hint and optional controls. Without children the
 * controls wrapper is left out altogether, as in the proximity and motion rows.
 */
function Row({
  id,
  mark,
  title,
  hint,
  children,
}: {
  id: string;
  mark: Mark;
  title: string;
  /**
   * Undefined draws no paragraph, but an empty string still draws an empty one, because the check
   * is against null and not for truthiness.
   */
  hint?: string;
  children?: ReactNode;
}) {
  return (
    <div className="st-row" data-row={id}>
      <MarkIcon mark={mark} />
      <div className="st-body">
        <p className="st-title">{title}</p>
        {hint != null && <p className="st-hint">{hint}</p>}
        {children && <div className="st-controls">{children}</div>}
      </div>
    </div>
  );
}

/** The dead-motion confirmation: true from "YA, TANDAI MATI", false from "Belum yakin", null otherwise. */
async function confirmDeadMotion(title: string, message: string): Promise<boolean | null> {
  const answer = await askConfirm({
    header: title,
    message,
    cancelText: 'Belum yakin',
    confirmText: 'YA, TANDAI MATI',
  });
  // Any answer besides the two buttons' results becomes null, so it is not mistaken for "Belum
  // yakin".
  return answer === 'confirm' ? true : answer === 'cancel' ? false : null;
}

/**
 * Proximity and motion can only show done or open here; vibration and fingerprint can also show
 * fail.
 */
export function SensorTestScreen({ deps, params }: ScreenProps<SessionParams>) {
  const s = useScreenState(deps, () => new _SensorTestScreenState(deps, params.session));
  // Keyed on s, so an ordinary re-render does not start the state again. The arrow also returns
  // what start returns, and React runs a returned function as cleanup; braces without a return
  // would lose it.
  useEffect(() => s.start(), [s]);

  // The gyro suffix sits inside the accelerometer branch, so a device with only a gyro still reads
  // plain "Gerak".
  const motionTitle = s.hasAccelerometer ? `Gerak (accelerometer${s.hasGyro ? ' + gyro' : ''})` : 'Gerak';
  // Compared strictly with true and false, so an unanswered question stays open instead of
  // counting as a failure.
  const vibMark: Mark = s.vibrationFelt === true ? 'done' : s.vibrationFelt === false ? 'fail' : 'open';
  // The sent check comes first; without it the row would claim to be measuring before any
  // vibration, whenever the measurement is still null.
  const vibHint = !s.vibrationSent
    ? undefined
    : s.vibrationMeasure === null
      ? 'mengukur getar…'
      : vibrationText(s.vibrationMeasure);
  // Only PASS and GAGAL settle this row; every other status leaves it open.
  const fpMark: Mark = s.fingerprintStatus === 'PASS' ? 'done' : s.fingerprintStatus === 'GAGAL' ? 'fail' : 'open';

  return (
    <>
      <ion-header>
        <ion-toolbar>
          <ion-title>Tes Sensor &amp; Getar</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="sensor-test">
        <div className="st-pad">
          <Row
            id="proximity"
            mark={s.hasProximity && s.proximityChanged ? 'done' : 'open'}
            title={s.hasProximity ? 'Proximity (sensor jarak)' : 'Proximity'}
            hint={s.proxHint}
          />
          <Row
            id="motion"
            mark={s.hasAccelerometer && s._gerakPass ? 'done' : 'open'}
            title={motionTitle}
            hint={s.motionHint}
          />
          {s.showGerakMati && (
            <button type="button" className="st-dead" onClick={() => void s._konfirmasiGerakMati(confirmDeadMotion)}>
              Sudah digoyang kuat tapi tidak terbaca? Tandai SENSOR GERAK MATI
            </button>
          )}
          <Row id="vibration" mark={vibMark} title="Getar" hint={vibHint}>
            <ion-button size="small" onClick={() => void s._getar()}>
              ▶ GETARKAN
            </ion-button>
            {s.vibrationSent && (
              <>
                <ion-button
                  size="small"
                  color="success"
                  fill={s.vibrationFelt === true ? 'solid' : 'outline'}
                  onClick={() => s.setVibrationFelt(true)}
                >
                  Terasa ✓
                </ion-button>
                <ion-button
                  size="small"
                  color="danger"
                  fill={s.vibrationFelt === false ? 'solid' : 'outline'}
                  onClick={() => s.setVibrationFelt(false)}
                >
                  Tidak ✗
                </ion-button>
              </>
            )}
          </Row>
          {s.getarDiam && <p className="st-warn p-orange">⚠ {reasonLabel('vibration', STILL_REASON)}</p>}
          <Row id="fingerprint" mark={fpMark} title="Sidik jari" hint={s.fingerprintHint}>
            <ion-button size="small" onClick={() => void s._fingerprint()}>
              UJI
            </ion-button>
          </Row>
          <ion-button class="pindara-btn" expand="block" onClick={() => s._selesai()}>
            {s._gerakPass ? 'SELESAI TES SENSOR — LANJUT' : 'LANJUT (gerak belum terdeteksi = ditandai BELUM TERUJI)'}
          </ion-button>
        </div>
      </ion-content>
    </>
  );
}
