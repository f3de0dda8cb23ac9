// The challenge that binds a hardware key attestation to one submission: the phone asks its keystore
// for an attested key with it, and the relay recomputes it from what it received to check the chain.
//
// The bytes: SHA-256 over the UTF-8 text
//   "pindara-atestasi-v1 {report_id} {nonce} {sha256 of the results text} {sha256 of each picture}…"
// single spaces between the parts, every digest in lowercase hex, the nonce exactly as the relay's
// "config" answer gave it (Base64 text), the results text the document as posted (JSON.stringify),
// and one digest per evidence picture that reached the relay (its decoded bytes), ordered by test key
// (plain code-unit order). With no picture the text ends after the results digest.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const ATTESTATION_CHALLENGE_TAG = 'pindara-atestasi-v1';

/** A picture of the challenge: its bytes as sent (Base64-decoded "data_b64"), or their digest made ahead. */
export type ChallengePicture = {
  /** The test key the picture was sent under ("touchscreen", "camera_back"…). */
  readonly key: string;
} & ({ readonly bytes: Uint8Array } | { readonly digest: string });

export interface ChallengeParts {
  readonly reportId: string;
  readonly nonce: string;
  readonly resultsText: string;
  readonly pictures: readonly ChallengePicture[];
}

const hex = (bytes: Uint8Array) => bytesToHex(sha256(bytes));

/** A picture's digest as the challenge writes it (lowercase hex SHA-256), to be made ahead of the challenge. */
export const pictureDigest = hex;

/** The text that is hashed, for reading and for another relay to compare with. */
export function attestationChallengeText(p: ChallengeParts): string {
  const pictures = [...p.pictures].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return [ATTESTATION_CHALLENGE_TAG, p.reportId, p.nonce, hex(utf8ToBytes(p.resultsText))]
    .concat(pictures.map((pic) => ('digest' in pic ? pic.digest : hex(pic.bytes))))
    .join(' ');
}

/** The 32 challenge bytes: SHA-256 of `attestationChallengeText`. */
export function attestationChallenge(p: ChallengeParts): Uint8Array {
  return sha256(utf8ToBytes(attestationChallengeText(p)));
}
