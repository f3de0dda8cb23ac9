/*
 * Draws the three-step camera and flash test from one CameraTestScreenState and keeps no test data
 * of its own. On each render the step and the state's fields choose what fills the picture area
 * and which control stands under it; taps go back to the state's methods, which change those
 * fields and notify. Opening, switching and releasing the camera belong to the state, while the
 * components here own only what is tied to their elements: the preview's attachment and the
 * photo's object URL.
 */
import { useEffect, useMemo, useRef } from 'react';
import { cameraOutline, flashlightOutline, flashOffOutline, refreshOutline } from 'ionicons/icons';
import { useScreenState } from '../../ui/use_screen';
import { afterPaint } from '../../ui/lazy_view';
import type { ScreenProps } from '../../ui/views';
import { CameraTestScreenState } from './camera';
import { VerdictBar } from './verdict_bar';
import { PermissionRefused } from '../../ui/permission_refused';
import './camera.css';
import type { SessionParams } from '../session';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineIonic } from '../../ui/ionic';
import { warmIcons } from '../../ui/warm_up';

// The Ionic components this screen draws.
defineIonic(defineButton, defineHeader, defineIcon, defineTitle, defineToolbar);
// Its icons, drawn ahead in idle time (the hub preloads this module).
warmIcons(cameraOutline, flashlightOutline, flashOffOutline, refreshOutline);

/** The live preview of the open camera, attached while this element is shown. */
function Preview({ s }: { s: CameraTestScreenState }) {
  const el = useRef<HTMLDivElement>(null);
  const cam = s.activeCamera;
  // What attachPreview returns becomes the effect's cleanup, run when the camera changes or this
  // element goes. A taken picture replaces this element while the camera stays open, so dropping
  // the picture mounts it again and attaches the same camera anew.
  useEffect(() => {
    if (!cam || !el.current) return;
    return cam.attachPreview(el.current);
  }, [cam]);
  return <div className="cam-preview" ref={el} data-testid="camera-preview" />;
}

/** The taken picture, whole and uncropped. */
function Photo({ bytes }: { bytes: Uint8Array }) {
  // Memoised on the array itself, so renders that keep the same picture reuse one URL instead of
  // making a new Blob each time.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })), [bytes]);
  // An object URL keeps its Blob in memory until revoked, so each one is given back when a new
  // picture replaces it or the photo leaves the screen.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <div className="cam-photo">
      <img src={url} alt="Hasil jepret" data-testid="camera-photo" />
      <span className="cam-photo-label">HASIL JEPRET — cek buram/jamur/bintik</span>
    </div>
  );
}

export function CameraTestScreen({ deps, params }: ScreenProps<SessionParams>) {
  const s = useScreenState(deps, () => new CameraTestScreenState(deps, params.session));
  // The camera opens once the screen has been drawn: opening it is a long task the first frame does not need.
  useEffect(() => afterPaint(() => void s._init()), [s]);

  // The order matters: a taken picture covers the still open camera, and a refusal is tested
  // before the general error because it sets cameraError too. No camera and no error means one is
  // still being opened, as between the LED verdict and the front camera's arrival.
  let picture;
  if (s.photoBytes) picture = <Photo bytes={s.photoBytes} />;
  else if (!s.activeCamera)
    picture = s.cameraDenied ? (
      <div className="cam-center">
        <PermissionRefused
          dark
          text={'⚠️ Izin kamera ditolak\nIzinkan kamera untuk menguji, atau lewati dengan alasan.'}
          onRetry={() => void s._mintaIzinLagi()}
          onSettings={() => void s._bukaPengaturan()}
          settingsHint={s.settingsHint}
        />
      </div>
    ) : s.cameraError === null ? (
      <div className="cam-center">
        <div className="cam-opening" role="progressbar" aria-label="Membuka kamera" />
      </div>
    ) : (
      <div className="cam-center cam-error" role="status">
        {`⚠️ Kamera tidak bisa dibuka:\n${s.cameraError}\n\nNilai RUSAK atau lewati dengan alasan.`}
      </div>
    );
  else picture = <Preview s={s} />;

  let control;
  // Only an explicit false hides the torch button; a null hasFlash means unknown, so the tester
  // may still try.
  if (s.step === 1) {
    control =
      s.hasFlash === false ? (
        <p className="cam-noflash p-orange">
          HP ini TIDAK punya LED flash — lewati dgn "hardware tidak ada di HP ini".
        </p>
      ) : (
        <>
          <ion-button class="pindara-btn" expand="block" onClick={() => void s._toggleTorch()}>
            <ion-icon slot="start" icon={s.torchLit ? flashOffOutline : flashlightOutline} aria-hidden="true" />
            {s.torchLabel}
          </ion-button>
          {s.torchError !== null ? (
            <p className="cam-noflash p-orange" role="alert">
              ⚠️ Flash tidak bisa dinyalakan: {s.torchError}
            </p>
          ) : null}
        </>
      );
  } else {
    // With a picture present a tap only drops it, and the next tap takes a new one. After a skip
    // the button can be disabled yet read JEPRET: busy also covers the previous step's unfinished
    // picture, capturing only this step's.
    control = (
      <>
        <ion-button
          class="pindara-btn"
          expand="block"
          disabled={!s.shutterEnabled}
          onClick={() => (s.photoBytes ? s.ulangi() : void s._jepret())}
        >
          {!s.capturing && (
            <ion-icon slot="start" icon={s.photoBytes ? refreshOutline : cameraOutline} aria-hidden="true" />
          )}
          {s.shutterLabel}
        </ion-button>
        {s.captureError !== null && <p className="cam-capture-error p-red">⚠️ {s.captureError}</p>}
      </>
    );
  }

  // Keying the verdict bar by step makes React build a new one for each test, so no state inside
  // it carries over to the next.
  return (
    <>
      <ion-header>
        <ion-toolbar>
          <ion-title>{s.title}</ion-title>
        </ion-toolbar>
      </ion-header>
      <main className="cam-screen">
        <div className="cam-area">{picture}</div>
        <div className="cam-controls">
          {control}
          <VerdictBar
            key={s.step}
            testKey={s.current.key}
            onVerdict={(status, note) => s._verdict(status, note)}
            enabled={!s.busy}
            goodAllowed={s.goodAllowed}
            lockText={s.lockText}
            skipFirst={s.skipFirst}
          />
        </div>
      </main>
    </>
  );
}
