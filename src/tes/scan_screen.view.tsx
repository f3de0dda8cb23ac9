import { useEffect, useRef } from 'react';
import { useScreenState } from '../ui/use_screen';
import type { ScreenProps } from '../ui/views';
import { ScanScreenState, type ManualDialog, type ScanParams } from './scan_screen';
import { INTERRUPTED_TEXT } from './interrupted';
import { PermissionRefused } from '../ui/permission_refused';
import './scan_screen.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineIonic } from '../ui/ionic';

// The Ionic components this screen draws.
defineIonic(defineButton, defineHeader, defineTitle, defineToolbar);

/**
 * A code is taken as typed: no capitals, corrections or spelling marks from the keyboard. Set on
 * the drawn fields, as browsers differ in which of these they know as properties.
 */
function asCodeFields(alert: HTMLElement): void {
  for (const field of alert.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    field.setAttribute('autocapitalize', 'off');
    field.setAttribute('autocorrect', 'off');
    field.setAttribute('autocomplete', 'off');
    field.setAttribute('spellcheck', 'false');
  }
}

/** The manual dialog, closed with the screen (a QR code may pair while it is open). */
function manualDialog(opened: { current: HTMLIonAlertElement | null }): ManualDialog {
  return async (start) => {
    const [{ alertController }, { defineCustomElement: defineAlert }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-alert.js'),
    ]);
    defineIonic(defineAlert);
    const alert = await alertController.create({
      header: 'Kode manual',
      cssClass: 'scan-manual',
      inputs: [
        {
          name: 'r',
          type: 'text',
          value: start.reportId,
          placeholder: 'Report ID (TAVU-AND-…)',
          attributes: { 'aria-label': 'Report ID (TAVU-AND-…)' },
        },
        // A text area: a long code wraps onto a second line instead of scrolling out of sight.
        {
          name: 't',
          type: 'textarea',
          value: start.token,
          placeholder: 'Kode tes',
          attributes: { rows: 2, 'aria-label': 'Kode tes' },
        },
      ],
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Masuk', role: 'confirm' },
      ],
    });
    asCodeFields(alert);
    opened.current = alert;
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: { r?: string; t?: string } }>();
    if (opened.current === alert) opened.current = null;
    if (role !== 'confirm') return null;
    return { reportId: String(data?.values?.r ?? ''), token: String(data?.values?.t ?? '') };
  };
}

export function ScanScreen({ deps, params }: ScreenProps<ScanParams>) {
  const s = useScreenState(deps, () => new ScanScreenState(deps, params));
  const preview = useRef<HTMLDivElement>(null);
  const dialog = useRef<HTMLIonAlertElement | null>(null);
  useEffect(() => {
    s.startScanner(preview.current);
    if (s.opensManual()) void s._manual(manualDialog(dialog));
    // The dialog open when the screen goes is the one to close, so the ref is read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    return () => void dialog.current?.dismiss();
  }, [s]);
  return (
    <>
      <ion-header>
        <ion-toolbar>
          <ion-title>Scan QR dari HP Penaksir</ion-title>
        </ion-toolbar>
      </ion-header>
      <main className="scan-main">
        <div className="scan-preview" ref={preview}>
          {s.cameraDenied ? (
            <div className="scan-error">
              <PermissionRefused
                dark
                text={'📷 Izin kamera ditolak\nQR tidak bisa dipindai; kode bisa diketik manual.'}
                onRetry={() => void s._mintaIzinLagi()}
                onSettings={() => void s._bukaPengaturan()}
                settingsHint={s.settingsHint}
              />
            </div>
          ) : s.scannerError !== null ? (
            <div className="scan-error" role="status">
              📷 Kamera tidak bisa dipakai. {s.scannerError}
            </div>
          ) : null}
        </div>
        <div className="scan-panel">
          {s.interrupted !== null ? (
            <p className="scan-interrupted p-orange" role="alert">
              {INTERRUPTED_TEXT}
              <span className="scan-interrupted-id">Report: {s.interrupted}</span>
            </p>
          ) : null}
          <p>Arahkan kamera ke QR di layar HP penaksir.</p>
          <ion-button fill="clear" expand="block" onClick={() => void s._manual(manualDialog(dialog))}>
            QR tidak terbaca? Ketik kode manual
          </ion-button>
        </div>
      </main>
    </>
  );
}
