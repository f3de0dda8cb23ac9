/*
 * Draws the Google account check as a direct reading of a FrpScreenState, holding no state of its
 * own. Buttons, checkbox and choices call methods of that object, and the next render shows what
 * it then says. When foundApi is set, a red card with a recheck button replaces the manual path.
 * The manual path is a chain of three locks: opening the settings frees the checkbox, ticking it
 * frees the two choices, and canContinue frees the button at the bottom. Skipping stands outside
 * that chain and stays pressable.
 */
import { arrowForward, radioButtonOff, radioButtonOn, refresh, settingsOutline } from 'ionicons/icons';
import { useScreenState } from '../ui/use_screen';
import type { ScreenProps } from '../ui/views';
import { FrpScreenState, type FrpChoice, type FrpUi } from './frp_screen';
import './frp_screen.css';
import type { SessionParams } from './session';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { toastController } from '@ionic/core/components';
import { askConfirm } from '../ui/confirm';
import { defineIonic } from '../ui/ionic';

// The Ionic components this screen draws.
defineIonic(
  defineAlert,
  defineButton,
  defineCheckbox,
  defineContent,
  defineHeader,
  defineIcon,
  defineTitle,
  defineToast,
  defineToolbar,
);

/**
 * Handed to FrpScreenState, which reaches the toast and the dialog through this object. It is
 * built once for the module and holds nothing, so several screen instances can share it.
 */
const ui: FrpUi = {
  toast(message, durationMs) {
    // Creating and presenting a toast are both asynchronous, and neither is awaited: the caller
    // goes on before the message is visible and gets no signal when it goes away.
    void toastController.create({ message, duration: durationMs, position: 'bottom' }).then((t) => t.present());
  },
  async confirm(message) {
    // Just the exact answer 'confirm' counts as yes; whatever else the dialog returns becomes
    // false, so the caller gets a plain boolean.
    return (await askConfirm({ message })) === 'confirm';
  },
};

/**
 * The array order is the order on screen. Each value is also the React key and what pilih
 * receives, so the values must stay distinct; the texts are labels and can change freely.
 */
const CHOICES: { value: FrpChoice; text: string }[] = [
  { value: 'BERSIH', text: '🟢 TIDAK ada akun Google' },
  { value: 'ADA_AKUN', text: '🔴 MASIH ADA akun Google (belum logout)' },
];

export function FrpScreen({ deps, params }: ScreenProps<SessionParams>) {
  // The state is passed as a factory, so rendering again does not by itself construct a second
  // FrpScreenState and lose the progress made so far.
  const s = useScreenState(deps, () => new FrpScreenState(deps, params, ui));
  return (
    <>
      <ion-header>
        <ion-toolbar>
          <ion-title>Cek Akun Google (FRP)</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div className="frp-body">
          <div className="frp-card frp-amber" role="note">
            PENTING: HP yang masih login akun Google pemilik akan TERKUNCI (FRP) setelah direset — tidak bisa dijual
            ulang. Pastikan SEMUA akun sudah logout sebelum diterima.
          </div>

          {s.foundApi ? (
            <div className="frp-card frp-red" role="alert">
              <p className="frp-strong">🔴 AKUN GOOGLE TERDETEKSI MASIH LOGIN</p>
              <p>Minta nasabah logout semua akun, lalu tekan "Periksa Ulang".</p>
              <ion-button
                class="pindara-btn"
                expand="block"
                fill="outline"
                disabled={s.checking}
                onClick={() => void s.periksaUlang()}
              >
                <ion-icon slot="start" icon={refresh} aria-hidden="true" />
                PERIKSA ULANG
              </ion-button>
            </div>
          ) : (
            <div className="frp-manual">
              <p>{s.manualTexts.intro}</p>
              {s.manualTexts.how && <p className="frp-how">{s.manualTexts.how}</p>}
              <ion-button class="pindara-btn" expand="block" onClick={() => void s._bukaPengaturan()}>
                <ion-icon slot="start" icon={settingsOutline} aria-hidden="true" />
                {s.manualTexts.open}
              </ion-button>
              <ion-checkbox
                class="frp-check"
                label-placement="end"
                justify="start"
                checked={s.seen}
                disabled={!s.settingsOpened}
                onionChange={(e: CustomEvent<{ checked: boolean }>) => s.setSeen(e.detail?.checked)}
              >
                2. Saya sudah melihat daftar akun di Pengaturan
              </ion-checkbox>
              <div className="frp-choices" role="radiogroup" aria-label="Hasil pemeriksaan akun">
                {CHOICES.map((c) => {
                  // With s.choice at 'ADA_AKUN', the first row compares false and the second true,
                  // so the second gets aria-checked, the frp-chosen class and the filled icon. A
                  // choice equal to neither value leaves both rows unmarked.
                  const chosen = s.choice === c.value;
                  return (
                    <button
                      key={c.value}
                      type="button"
                      role="radio"
                      aria-checked={chosen}
                      className={`frp-choice${chosen ? ' frp-chosen' : ''}`}
                      disabled={!s.seen}
                      onClick={() => s.pilih(c.value)}
                    >
                      <ion-icon icon={chosen ? radioButtonOn : radioButtonOff} class="frp-radio" aria-hidden="true" />
                      <span>{c.text}</span>
                    </button>
                  );
                })}
              </div>
            </div>
          )}

          <ion-button
            class="pindara-btn"
            expand="block"
            disabled={!s.canContinue}
            onClick={() => void s._selesai(false)}
          >
            LANJUT KE TES HARDWARE
            <ion-icon slot="end" icon={arrowForward} aria-hidden="true" />
          </ion-button>
          <ion-button class="frp-skip" expand="block" fill="clear" onClick={() => void s._selesai(true)}>
            Lewati (akan diberi tanda 🟡 belum diverifikasi)
          </ion-button>
        </div>
      </ion-content>
    </>
  );
}
