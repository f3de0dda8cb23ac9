// The summary: totals and one row per recorded test, and the submission — every evidence image
// one by one, then the results document — that leads to the done screen.

import { RelayApi, type AttestationMember } from '../api';
import type { RelayResult } from '../pindara_shared';
import { attestationChallenge, pictureDigest } from '../pindara_shared/attestation_challenge';
import { base64ToBytes, bytesToBase64 } from '../pindara_shared/base64';
import { ScreenState } from '../ui/screen_state';
import type { ScreenDeps } from '../ui/context';
import { screen } from '../ui/routes';
import type { TestSession } from './session';
import { redFindings } from './risk_findings';
import { plainRelayError } from './relay_error';
import { NativeBridge } from './native';

export const IMAGE_ATTEMPTS = 2;
export const RESULTS_ATTEMPTS = 3;
export const RETRY_WAIT_MS = 2000;

export interface SummaryRow {
  key: string;
  mark: string;
  status: string;
  note: string | null;
}

export interface DoneParams {
  imagesSent: number;
  imagesTotal: number;
  /** The inspection's red findings, still in sight on the last screen. */
  risks?: readonly string[];
}

function markOf(status: string): string {
  switch (status) {
    case 'BAGUS':
      return '🟢';
    case 'RUSAK':
      return '🔴';
    case 'INFO':
      return 'ℹ️';
    default:
      return '🟡';
  }
}

/**
 * A plain wait that is not tied to the screen: a submission runs to its end even when the summary
 * is closed meanwhile, so its pauses must not be cancelled with the screen's own timers.
 */
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SummaryScreenState extends ScreenState {
  sending = false;
  sendError: string | null = null;
  progressText = '';

  constructor(
    private readonly deps: ScreenDeps,
    readonly session: TestSession,
  ) {
    super();
  }

  /** "🟢 {good} bagus • 🔴 {R} rusak • 🟡 {D} dilewati[ • ℹ️ {I} info][\n📎 {P} bukti gambar]". */
  /** The red findings of the reading and the account check, kept in sight with the totals. */
  get risks(): string[] {
    return redFindings(this.session);
  }

  get totalsLine(): string {
    const statuses = Object.values(this.session.guidedTests);
    const count = (w: string) => statuses.filter((s) => s === w).length;
    const r = count('RUSAK');
    const d = count('DILEWATI');
    const i = count('INFO');
    const good = statuses.length - r - d - i;
    let line = `🟢 ${good} bagus • 🔴 ${r} rusak • 🟡 ${d} dilewati`;
    if (i >= 1) line += ` • ℹ️ ${i} info`;
    const p = Object.keys(this.session.guidedImages).length;
    if (p >= 1) line += `\n📎 ${p} bukti gambar`;
    return line;
  }

  get rows(): SummaryRow[] {
    const notes = this.session.guidedTestNotes;
    return Object.entries(this.session.guidedTests).map(([key, status]) => ({
      key,
      mark: markOf(status),
      status,
      note: Object.hasOwn(notes, key) ? notes[key] : null,
    }));
  }

  get sendLabel(): string {
    return this.sending ? 'Mengirim…' : 'KIRIM HASIL TES';
  }

  /** The error line; a known network failure is said plainly (its raw detail: `errorDetail`). */
  get errorText(): string | null {
    return this.sendError == null
      ? null
      : `⚠️ ${plainRelayError(this.sendError).text}\nPastikan internet aktif (hotspot HP penaksir), lalu coba lagi.`;
  }

  /** The technical detail that the error line says plainly, for small type; null when there is none. */
  get errorDetail(): string | null {
    return this.sendError == null ? null : plainRelayError(this.sendError).detail;
  }

  /** Uploads every evidence image, then posts the results; only the results decide success. */
  async _kirim(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.sendError = null;
    this.progressText = '';
    this.notify();

    const { reportId, submitToken } = this.session;
    const keys = Object.keys(this.session.guidedImages);
    const n = keys.length;
    const sentKeys: string[] = [];
    // The attestation's digest of each picture, made while its upload is under way rather than after the last.
    const digests = new Map<string, string | null>();
    for (const [idx, key] of keys.entries()) {
      if (this.mounted) {
        this.progressText = `Mengirim bukti gambar ${idx + 1}/${n}…`;
        this.notify();
      }
      const image = this.session.guidedImages[key];
      const posting = this.attempts(IMAGE_ATTEMPTS, () => RelayApi.evidence(reportId, submitToken, key, image));
      if (this.session.attestationNonce !== null) {
        const bytes = base64ToBytes(image.b64);
        digests.set(key, bytes ? pictureDigest(bytes) : null);
      }
      const res = await posting;
      const record = this.session.guidedEvidence[key];
      if (res.ok) sentKeys.push(key);
      if (record) {
        if (res.ok) {
          record.image = true;
          delete record.image_error;
        } else {
          record.image = false;
          record.image_error = res.error || 'gagal';
        }
      }
    }

    if (this.mounted) {
      this.progressText = 'Mengirim hasil tes…';
      this.notify();
    }
    let results: Record<string, unknown> | null = null;
    let buildError = '';
    try {
      results = this.session.buildResults();
    } catch (e) {
      // Never seen with real native answers; if it happens the summary must not stay on "sending".
      buildError = `Tidak bisa menyusun hasil tes: ${e instanceof Error ? e.message : String(e)}`;
    }
    let attestation: AttestationMember | null = null;
    if (results && this.session.attestationNonce !== null) {
      if (this.mounted) {
        this.progressText = 'Membuktikan perangkat…';
        this.notify();
      }
      attestation = await this.buktikan(this.session.attestationNonce, results, sentKeys, digests);
      if (this.mounted) {
        this.progressText = 'Mengirim hasil tes…';
        this.notify();
      }
    }
    const res = results
      ? await this.attempts(RESULTS_ATTEMPTS, () => RelayApi.tests(reportId, submitToken, results, attestation))
      : { ok: false, data: {}, error: buildError };

    if (!this.mounted) return;
    if (!res.ok) {
      this.sending = false;
      this.sendError = res.error || 'gagal mengirim';
      this.progressText = '';
      this.notify();
      return;
    }
    const done: DoneParams = { imagesSent: sentKeys.length, imagesTotal: n, risks: this.risks };
    this.deps.nav.replace(screen('DoneScreen', done));
  }

  /**
   * The phone's hardware proof of this submission: the keystore attests a key whose challenge binds
   * the relay's nonce, the results document as it will be posted and the pictures that reached the
   * relay. Null when the phone cannot attest (no such operation, an error, the time limit, an answer
   * without a chain): the results then go without it.
   */
  private async buktikan(
    nonce: string,
    results: Record<string, unknown>,
    sentKeys: readonly string[],
    digests: ReadonlyMap<string, string | null>,
  ): Promise<AttestationMember | null> {
    const pictures = sentKeys.flatMap((key) => {
      const digest = digests.get(key);
      return digest ? [{ key, digest }] : [];
    });
    const challenge = attestationChallenge({
      reportId: this.session.reportId,
      nonce,
      resultsText: JSON.stringify(results),
      pictures,
    });
    const chain = (await NativeBridge.keyAttestation(bytesToBase64(challenge)))?.chain;
    const usable = Array.isArray(chain) && chain.length > 0 && chain.every((c) => typeof c === 'string' && c !== '');
    return usable ? { chain: chain as string[] } : null;
  }

  /** Up to `max` attempts; a pause follows every failed one, the last included. */
  private async attempts(max: number, post: () => Promise<RelayResult>): Promise<RelayResult> {
    let res!: RelayResult;
    for (let a = 0; a < max; a++) {
      res = await post();
      if (res.ok) return res;
      await pause(RETRY_WAIT_MS);
    }
    return res;
  }
}
