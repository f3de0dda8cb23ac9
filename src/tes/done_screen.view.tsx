/*
 * Draws the closing screen: the risk strip, the line about sent images, and the buttons for the
 * IMEI dialler and for removing the app. Its values come from a DoneScreenState built from the
 * route parameters, and the buttons start that state's native calls without waiting for them.
 * Importing the module also registers the Ionic elements and requests the text and icon warm-up.
 */
import { checkmarkCircle, keypadOutline, trashOutline } from 'ionicons/icons';
import { useScreenState } from '../ui/use_screen';
import type { ScreenProps } from '../ui/views';
import { DoneScreenState } from './done_screen';
import type { DoneParams } from './summary_screen';
import { RiskStrip } from './risk_strip.view';
import './summary_screen.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineIonic } from '../ui/ionic';
import { warmIcons, warmText } from '../ui/warm_up';

// The Ionic components this screen draws.
defineIonic(defineButton, defineContent, defineIcon);

// Its text and icons laid out ahead in idle time (the summary preloads this module), so that the
// first frame of "HASIL TERKIRIM" does not look up its fonts and symbols.
warmText([
  ['700 24px', ''],
  ['400 15px', '📎'],
  ['400 16px', '…'],
  ['400 13px', '*#/'],
  ['600 13px', '—'],
]);
// The same three icons the component below draws; one added to its markup belongs here too.
warmIcons(checkmarkCircle, keypadOutline, trashOutline);

export function DoneScreen({ deps, params }: ScreenProps<DoneParams>) {
  // Absent risks become an empty list, so RiskStrip is handed an array either way.
  const s = useScreenState(deps, () => new DoneScreenState(params.imagesSent, params.imagesTotal, params.risks ?? []));
  // Null when imagesTotal is below 1, and then no line is drawn. With 2 of 3 images sent the tone
  // is orange, with 3 of 3 it is grey.
  const line = s.imageLine;
  return (
    <ion-content>
      <RiskStrip findings={s.risks} />
      <div className="p-center done-body">
        <ion-icon class="done-mark" icon={checkmarkCircle} aria-hidden="true" />
        <div className="done-title">HASIL TERKIRIM</div>
        {line ? (
          <div className={`done-images ${line.tone === 'grey' ? 'p-grey' : 'p-orange'}`} data-tone={line.tone}>
            {line.text}
          </div>
        ) : null}
        <div className="done-text">
          {'Lanjutkan di HP penaksir.\n\nTerakhir: hapus aplikasi ini dari HP nasabah (semua data tes ikut terhapus).'}
        </div>
        <ion-button class="pindara-btn" expand="block" fill="outline" onClick={() => void s.tampilkanImei()}>
          <ion-icon slot="start" icon={keypadOutline} aria-hidden="true" />
          TAMPILKAN IMEI (*#06#)
        </ion-button>
        <div className="done-hint p-grey">
          Penaksir: ketik IMEI (15 digit) ke form di HP penaksir, cocokkan dgn dus. Bila kolom dial hanya terisi *#06#,
          tekan panggil/# sekali lagi.
        </div>
        <ion-button class="pindara-btn" expand="block" onClick={() => void s.hapusAplikasi()}>
          <ion-icon slot="start" icon={trashOutline} aria-hidden="true" />
          HAPUS APLIKASI INI
        </ion-button>
      </div>
    </ion-content>
  );
}
