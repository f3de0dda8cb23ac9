// The Google-account (FRP) check: when the system reports signed-in Google accounts the appraiser
// may check again after the customer signed out; otherwise a two-step manual confirmation in the
// account settings, timed from the last opening of the settings. The outcome goes into the session.

import { ScreenState } from '../ui/screen_state';
import type { ScreenDeps } from '../ui/context';
import { screen } from '../ui/routes';
import { NativeBridge, type NativeMap } from './native';
import type { GoogleAccountCheck, JsonMap, TestSession, SessionParams } from './session';
import { elapsedSec } from './guided/ledger';

export type FrpChoice = 'BERSIH' | 'ADA_AKUN';

/** What the view does for the state: the transient message and the one confirmation. */
export interface FrpUi {
  toast(message: string, durationMs: number): void;
  /** Asks the operator to confirm; true to go on. */
  confirm(message: string): Promise<boolean>;
}

export const LEAVE_WITH_ACCOUNT_TEXT = 'Akun Google masih login. Lanjutkan tetap?';

export const SETTINGS_FAILED_TEXT = 'Tidak bisa membuka Pengaturan otomatis — buka manual: Pengaturan → Akun';

/** The manual path's words: on a phone the app opens the settings; in a browser the appraiser does. */
export const MANUAL_TEXTS = {
  phone: {
    intro: 'Pembacaan otomatis tidak tersedia di Android versi ini — verifikasi manual (2 langkah):',
    how: null,
    open: '1. BUKA PENGATURAN AKUN',
  },
  browser: {
    intro: 'Browser tidak bisa membaca akun Google di HP ini — verifikasi manual (2 langkah):',
    how: 'Tekan tombol di bawah, lalu buka sendiri Pengaturan HP → Akun (atau Pengguna & akun), lihat daftar akunnya, dan kembali ke sini.',
    open: '1. MULAI — SAYA BUKA PENGATURAN → AKUN',
  },
} as const;
const TOAST_MS = 4000;
/** A manual look at the account list shorter than this is marked suspicious. */
const MIN_LOOK_SEC = 5;

function hasGoogleAccounts(info: NativeMap | null | undefined): boolean {
  const n = info?.google_accounts_count;
  return typeof n === 'number' && n > 0;
}

export class FrpScreenState extends ScreenState {
  foundApi: boolean;
  /** The open-settings button was used at least once (the manual steps go on from there). */
  settingsOpened = false;
  /** The system really showed the account settings, at one press at least ("settings_opened"). */
  settingsShown = false;
  /** Date.now() of the last use of the open-settings button. */
  settingsOpenedAt: number | null = null;
  seen = false;
  choice: FrpChoice | null = null;
  /** A re-check is waiting for its answer. */
  checking = false;
  readonly session: TestSession;
  private finished = false;
  /** The confirmation is open; the buttons wait for it. */
  private confirming = false;

  constructor(
    private readonly deps: ScreenDeps,
    params: SessionParams,
    private readonly ui: FrpUi = { toast: () => {}, confirm: async () => true },
  ) {
    super();
    this.session = params.session;
    this.foundApi = hasGoogleAccounts(this.session.ownershipInfo);
  }

  /** A browser answers: it cannot open the phone's settings, the appraiser does. */
  get inBrowser(): boolean {
    return this.deps.platform.host === 'web';
  }

  get manualTexts(): (typeof MANUAL_TEXTS)['phone' | 'browser'] {
    return this.inBrowser ? MANUAL_TEXTS.browser : MANUAL_TEXTS.phone;
  }

  /** The continue button: the API path, or the manual path with every step done. */
  get canContinue(): boolean {
    return this.foundApi || (this.settingsOpened && this.seen && this.choice !== null);
  }

  /** "PERIKSA ULANG": asks the system again; no answer switches to the manual path. */
  async periksaUlang(): Promise<void> {
    if (!this.foundApi || this.checking) return;
    this.checking = true;
    this.notify();
    const info = await NativeBridge.ownershipBasic();
    if (info) this.session.ownershipInfo = info;
    this.checking = false;
    this.foundApi = hasGoogleAccounts(info);
    this.notify();
  }

  /**
   * "1. BUKA PENGATURAN AKUN": each use starts the look-time again. In a browser, which cannot open
   * them, the appraiser opens the settings by hand and the press only starts the time.
   */
  async _bukaPengaturan(): Promise<void> {
    const opened = this.inBrowser ? false : await NativeBridge.openAccountsSettings();
    if (!this.mounted) return;
    if (!opened && !this.inBrowser) this.ui.toast(SETTINGS_FAILED_TEXT, TOAST_MS);
    if (opened) this.settingsShown = true;
    this.settingsOpened = true;
    this.settingsOpenedAt = Date.now();
    this.notify();
  }

  /** The checkbox "2. Saya sudah melihat daftar akun di Pengaturan". */
  setSeen(value: boolean | null | undefined): void {
    if (!this.settingsOpened) return;
    this.seen = value === true;
    this.notify();
  }

  /** A choice card; only while the account list is confirmed as seen. */
  pilih(choice: FrpChoice): void {
    if (!this.seen) return;
    this.choice = choice;
    this.notify();
  }

  /** A Google account is still there: reported by the system, or chosen by the appraiser. */
  get accountFound(): boolean {
    return this.foundApi || this.choice === 'ADA_AKUN';
  }

  /**
   * Stores the check and goes on to the guided tests hub. Leaving with a Google account found,
   * either way, first asks once for confirmation; a refusal stays on this screen.
   */
  async _selesai(skipped: boolean): Promise<void> {
    if (this.finished || this.confirming || !this.mounted) return;
    if (!skipped && !this.canContinue) return;
    // The look lasts until the press; time spent on the confirmation below is not part of it.
    const pressedAt = Date.now();
    if (this.accountFound) {
      this.confirming = true;
      let go: boolean;
      try {
        go = await this.ui.confirm(LEAVE_WITH_ACCOUNT_TEXT);
      } finally {
        this.confirming = false;
      }
      if (!go || this.finished || !this.mounted) return;
    }
    this.finished = true;
    const duration = this.settingsOpenedAt === null ? null : elapsedSec(this.settingsOpenedAt, pressedAt);
    const status: GoogleAccountCheck = skipped
      ? 'NOT_VERIFIED'
      : this.foundApi
        ? 'FOUND_API'
        : this.choice === 'ADA_AKUN'
          ? 'FOUND_MANUAL'
          : 'MANUAL_CONFIRMED_CLEAN';
    const evidence = skipped
      ? 'dilewati penaksir'
      : this.foundApi
        ? 'akun Google terdeteksi via API'
        : this.settingsShown
          ? `pengaturan akun dibuka ${duration ?? '?'} dtk, konfirmasi 2-langkah`
          : `pengaturan tidak dibuka aplikasi — dicek manual ${duration ?? '?'} dtk, konfirmasi 2-langkah`;
    const suspicious = skipped ? true : this.foundApi ? false : duration === null || duration < MIN_LOOK_SEC;
    const record: JsonMap = {
      status,
      evidence,
      settings_opened: this.settingsShown,
      duration_sec: duration,
      suspicious,
    };
    this.session.googleAccountCheck = status;
    this.session.frpCheck = record;
    this.deps.nav.replace(screen('GuidedTestsScreen', { session: this.session }));
  }
}
