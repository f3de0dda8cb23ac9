// The relay actions of the app: "config", "evidence" and "tests". Members are written in the order
// the relay documents them.
import { relayPost, type RelayResult } from './pindara_shared';

/** Evidence images may take longer than the default relay time limit. */
export const EVIDENCE_TIMEOUT_MS = 40_000;

/** An image record as the session keeps it: Base64 bytes and, normally, the media type. */
export interface ImageRecordLike {
  b64?: unknown;
  mime?: unknown;
}

export function configPayload(reportId: string, submitToken: string): Record<string, unknown> {
  return { action: 'config', report_id: reportId, submit_token: submitToken };
}

/** The "evidence" payload of one image; "image/png" when the record names no media type. */
export function evidencePayload(
  reportId: string,
  submitToken: string,
  key: string,
  image: ImageRecordLike,
): Record<string, unknown> {
  const mime = typeof image.mime === 'string' && image.mime !== '' ? image.mime : 'image/png';
  return {
    action: 'evidence',
    report_id: reportId,
    submit_token: submitToken,
    key,
    mime,
    data_b64: typeof image.b64 === 'string' ? image.b64 : '',
  };
}

/** The phone's hardware attestation of a submission: the certificate chain, Base64 DER, leaf first. */
export interface AttestationMember {
  chain: string[];
}

/** The "tests" payload: the results document embedded as an object, the attestation beside it when there is one. */
export function testsPayload(
  reportId: string,
  submitToken: string,
  results: Record<string, unknown>,
  attestation: AttestationMember | null = null,
): Record<string, unknown> {
  const payload: Record<string, unknown> = { action: 'tests', report_id: reportId, submit_token: submitToken, results };
  if (attestation) payload.attestation = { chain: [...attestation.chain] };
  return payload;
}

/** A verification asked for ahead of the screen that shows it (configAhead), kept for one config() call. */
let ahead: { reportId: string; submitToken: string; result: Promise<RelayResult>; answer?: RelayResult } | null = null;

export class RelayApi {
  /** Verifies the pairing and fetches the configuration (the finance-app blacklist). */
  static config(reportId: string, submitToken: string): Promise<RelayResult> {
    const early = ahead;
    ahead = null;
    if (early && early.reportId === reportId && early.submitToken === submitToken) return early.result;
    return relayPost(configPayload(reportId, submitToken));
  }

  /**
   * Starts the verification now, for the next config() of the same pairing to take (once): the gate
   * asks while the connected home's code is still on its way, so that the home does not wait for
   * both one after the other. Asked again for the same pairing before a config() took it, it keeps
   * the request under way. A later config() asks the relay again.
   */
  static configAhead(reportId: string, submitToken: string): void {
    if (ahead && ahead.reportId === reportId && ahead.submitToken === submitToken) return; // already on its way
    const early: NonNullable<typeof ahead> = {
      reportId,
      submitToken,
      result: relayPost(configPayload(reportId, submitToken)),
    };
    void early.result.then((answer) => (early.answer = answer));
    ahead = early;
  }

  /**
   * The answer of the verification asked for ahead for this pairing, when it has already arrived,
   * taken as config() would take it (once); null while it is on its way, or when none was asked.
   * A screen made after the answer arrived can then be drawn with it at once.
   */
  static configArrived(reportId: string, submitToken: string): RelayResult | null {
    const early = ahead;
    if (!early?.answer || early.reportId !== reportId || early.submitToken !== submitToken) return null;
    ahead = null;
    return early.answer;
  }

  /** Uploads one evidence image, with the longer evidence time limit. */
  static evidence(reportId: string, submitToken: string, key: string, image: ImageRecordLike): Promise<RelayResult> {
    return relayPost(evidencePayload(reportId, submitToken, key, image), { timeout: EVIDENCE_TIMEOUT_MS });
  }

  /** Posts the results document (and the attestation, when there is one), with the default time limit. */
  static tests(
    reportId: string,
    submitToken: string,
    results: Record<string, unknown>,
    attestation: AttestationMember | null = null,
  ): Promise<RelayResult> {
    return relayPost(testsPayload(reportId, submitToken, results, attestation));
  }
}
