// The connected home: verifies the pairing with the relay ("config"), keeps the finance-app
// blacklist, and only then offers to start the inspection.

import { RelayApi } from '../api';
import { relayUnencrypted, type RelayResult } from '../pindara_shared';
import { ScreenState } from '../ui/screen_state';
import type { ScreenDeps } from '../ui/context';
import { screen } from '../ui/routes';
import { TestSession, type JsonMap } from './session';
import type { ManualValues } from './scan_screen';

export interface TesHomeParams {
  reportId: string;
  submitToken: string;
  /** The manual entry as typed, when the pairing was typed by hand. */
  typed?: ManualValues;
}

export const UNENCRYPTED_WARNING =
  '⚠️ Koneksi ke server TIDAK terenkripsi (http) — token dan laporan bisa disadap di jaringan ini.';

export type VerifyFn = (reportId: string, submitToken: string) => Promise<RelayResult>;
/** The verification's answer when it has already arrived (asked for ahead of the screen), else null. */
export type ArrivedFn = (reportId: string, submitToken: string) => RelayResult | null;

/** A copy of each blacklist entry that is a JSON object; anything else is left out. */
export function blacklistFrom(value: unknown): JsonMap[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .filter((e): e is JsonMap => e !== null && typeof e === 'object' && !Array.isArray(e))
    .map((e) => ({ ...e }));
}

export class TesHomeScreenState extends ScreenState {
  loading = true;
  errorText: string | null = null;
  /** Whether the relay is reached over plain http outside loopback (allowed by the build); warned on the connected home. */
  readonly unencrypted = relayUnencrypted();
  private session: TestSession | null = null;
  /**
   * The first verification's answer, when it arrived before the screen was made: the screen is
   * drawn with it from the start (never with "Menghubungi server…" for no time at all), and the
   * first `_verifikasi` has nothing left to ask.
   */
  private arrived: RelayResult | null;

  constructor(
    private readonly deps: ScreenDeps,
    readonly params: TesHomeParams,
    private readonly verify: VerifyFn = RelayApi.config,
    arrived: ArrivedFn = RelayApi.configArrived,
  ) {
    super();
    this.arrived = arrived(params.reportId, params.submitToken);
    if (this.arrived) this.take(this.arrived);
  }

  get reportId(): string {
    return this.params.reportId;
  }

  /** The inspection's one session, made on first use. */
  get _session(): TestSession {
    if (!this.session) {
      this.session = new TestSession(this.params.reportId, this.params.submitToken);
      // The document says who answered, so a simulated or browser-only inspection is never taken for a phone's own.
      this.session.host = this.deps.platform.host;
    }
    return this.session;
  }

  get connected(): boolean {
    return !this.loading && this.errorText === null;
  }

  async _verifikasi(): Promise<void> {
    if (this.arrived) {
      this.arrived = null; // the first verification was asked ahead, and its answer is shown
      return;
    }
    this.loading = true;
    this.errorText = null;
    this.notify();
    const result = await this.verify(this.params.reportId, this.params.submitToken);
    if (!this.mounted) return;
    this.take(result);
    this.notify();
  }

  /** The verification's answer into the state: the blacklist and nonce kept on success, the view's state. */
  private take(result: RelayResult): void {
    if (result.ok) {
      const list = blacklistFrom(result.data.finance_blacklist);
      if (list) this._session.financeBlacklist = list;
      const nonce = result.data.attestation_nonce;
      this._session.attestationNonce = typeof nonce === 'string' && nonce !== '' ? nonce : null;
    }
    this.loading = false;
    this.errorText = result.ok ? null : (result.error ?? '');
  }

  get failed(): boolean {
    return !this.loading && this.errorText !== null;
  }

  /**
   * "SCAN ULANG": a refused or stale pairing cannot be mended by asking again, so the failed home
   * leads back to the scan screen to pair afresh; the pairing it came with is not taken again from
   * the launch link there.
   */
  _scanUlang(): void {
    if (!this.failed || !this.mounted) return;
    const { reportId, submitToken } = this.params;
    this.deps.nav.replace(screen('ScanScreen', { rejected: { reportId, submitToken } }));
  }

  /**
   * "UBAH KODE": back to the scan screen with the manual entry open on what was typed (or on the
   * refused pairing), so that one wrong character is mended rather than the whole code typed again.
   */
  _ubahKode(): void {
    if (!this.failed || !this.mounted) return;
    const { reportId, submitToken, typed } = this.params;
    this.deps.nav.replace(
      screen('ScanScreen', {
        rejected: { reportId, submitToken },
        retype: typed ?? { reportId, token: submitToken },
      }),
    );
  }

  /** The system back action on the failed home is "SCAN ULANG"; elsewhere it does nothing here. */
  override onBack(): boolean {
    if (this.failed) this._scanUlang();
    return false;
  }

  /** "MULAI TES": on to the automatic reading; the home leaves the history. */
  mulai(): void {
    if (!this.connected || !this.mounted) return;
    this.deps.nav.replace(screen('AutoReadScreen', { session: this._session }));
  }
}
