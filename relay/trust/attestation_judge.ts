// What the relay makes of the hardware attestation that came with a results document: the chain
// checked against the challenge recomputed from what the relay received, the facts weighed against
// the app's own signing certificates and the model the document reports, and the lines the pages
// show, kept as one record with the results version (the document and its signature unchanged).
import { attestationChallenge, type ChallengePicture } from '../../src/pindara_shared/attestation_challenge.js';
import { newAttestationNonce } from '../store/contract.js';
import { ANDROID_PACKAGE } from './assetlinks.js';
import { verifyAttestation, type AttestationVerdict } from './attestation.js';
import type { AttestationStatus } from './attestation_status.js';

/** The record's layout; a reader meets older ones by this number. */
export const ATTESTATION_RECORD_FORMAT = 1;

export interface AttestationRecord {
  format: number;
  /** True only for a trusted chain of the official app on a locked, verified phone whose model matches. */
  proven: boolean;
  /** The green line when proven, otherwise the red ones, in the pages' words. */
  lines: string[];
  /** The verifier's verdict; null when the chain was refused before it was read. */
  verdict: AttestationVerdict | null;
  /** Why the chain was refused unread (too large, not Base64…); null when it was read. */
  refused: string | null;
  /** Whether the revocation list was consulted, and when that copy was taken (ms; null: unknown). */
  status_checked: boolean;
  status_taken_at: number | null;
}

export interface JudgeOptions {
  /** SHA-256 of the app's signing certificates (PINDARA_ANDROID_CERT_SHA256), any case, colons or not. */
  appCerts: readonly string[];
  /** The revocation list in force; null when none is configured. */
  status: AttestationStatus | null;
  /** Root keys to trust instead of Google's (see AttestationOptions.roots). Tests only. */
  roots?: readonly string[];
}

export interface Submission {
  reportId: string;
  /** The report's nonce, taken for this submission; null when it had none left (used, never fetched). */
  nonce: string | null;
  resultsText: string;
  pictures: readonly ChallengePicture[];
  receivedAt: number;
  /** The model the document reports ("device_identity"."model_marketing"). */
  reportedModel: unknown;
}

const PROBLEM_TEXT: Record<string, string> = {
  BAD_SIGNATURE: 'tanda tangan rantai tidak cocok',
  UNKNOWN_ROOT: 'akar rantai bukan milik Google',
  EXPIRED: 'sertifikat di luar masa berlaku',
  REVOKED: 'sertifikat sudah dicabut',
  SOFTWARE_ONLY: 'kunci hanya dari perangkat lunak',
  CHALLENGE_MISMATCH: 'tantangan tidak cocok dengan kiriman ini',
  NO_EXTENSION: 'tanpa keterangan kunci',
  UNPARSABLE: 'rantai tidak terbaca',
  EMPTY: 'rantai kosong',
};

const LEVEL_TEXT: Record<string, string> = { TRUSTED_ENVIRONMENT: 'TEE', STRONG_BOX: 'StrongBox' };

const hexOf = (fingerprint: string) => fingerprint.replace(/:/g, '').toLowerCase();

/** A patch level as the key description writes it (YYYYMM or YYYYMMDD) as "YYYY-MM". */
export function patchText(level: number | null): string {
  const digits = level === null ? '' : String(level);
  return /^\d{6}(\d{2})?$/.test(digits) ? `${digits.slice(0, 4)}-${digits.slice(4, 6)}` : 'tidak terbaca';
}

/** The record of a chain refused before it was read. */
export function refusedRecord(reason: string, status: AttestationStatus | null): AttestationRecord {
  return {
    format: ATTESTATION_RECORD_FORMAT,
    proven: false,
    lines: [`Atestasi tidak sah: ${reason}`],
    verdict: null,
    refused: reason,
    status_checked: status !== null,
    status_taken_at: status?.takenAt?.getTime() ?? null,
  };
}

/** Checks a chain (leaf first, DER) sent with a submission and weighs what it states. */
export function judgeAttestation(chain: Uint8Array[], s: Submission, o: JudgeOptions): AttestationRecord {
  // Without a nonce of its own the chain cannot be for this submission: it is checked against a
  // challenge no phone was given, so its facts are still read and it shows as a mismatch.
  const challenge = attestationChallenge({
    reportId: s.reportId,
    nonce: s.nonce ?? newAttestationNonce(),
    resultsText: s.resultsText,
    pictures: s.pictures,
  });
  const verdict = verifyAttestation(chain, {
    challenge,
    now: new Date(s.receivedAt),
    revokedSerials: o.status?.revokedSerials,
    roots: o.roots,
  });
  const red: string[] = [];
  if (!verdict.trusted) red.push(`Atestasi tidak sah: ${verdict.problems.map((p) => PROBLEM_TEXT[p] ?? p).join(', ')}`);
  // What the key description states counts only once it was read.
  if (verdict.attestation_version !== null) {
    if (verdict.device_locked !== true) red.push('Bootloader tidak terkunci');
    if (verdict.verified_boot_state !== 'VERIFIED') red.push('Sistem operasi tidak terverifikasi');
    const certs = new Set(o.appCerts.map(hexOf));
    const official =
      verdict.app_packages.includes(ANDROID_PACKAGE) && verdict.app_signer_sha256.some((d) => certs.has(hexOf(d)));
    if (!official) red.push('Bukan aplikasi Pindara resmi');
    const attested = verdict.attested_ids.model;
    const reported = typeof s.reportedModel === 'string' ? s.reportedModel : null;
    if (attested !== null && reported !== null && attested.trim() !== reported.trim())
      red.push(`Model terbukti ${attested} berbeda dengan yang dilaporkan ${reported}`);
  }
  const proven = red.length === 0 && verdict.trusted;
  const level = LEVEL_TEXT[verdict.security_level ?? ''] ?? '?';
  return {
    format: ATTESTATION_RECORD_FORMAT,
    proven,
    lines: proven ? [`🔒 Terbukti perangkat keras (${level}), patch ${patchText(verdict.os_patch_level)}`] : red,
    verdict,
    refused: null,
    status_checked: o.status !== null,
    status_taken_at: o.status?.takenAt?.getTime() ?? null,
  };
}
