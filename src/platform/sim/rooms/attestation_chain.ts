// The simulated phone's attestation chains: an attested key certified by the phone's attestation key,
// certified by a simulation root the phone makes itself. The chain reads like a real phone's, but
// no verifier pins the simulation root, so a simulated report is never proven. Loaded on the first
// attestation only (the certificate and curve code stays out of the phone's start).

import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import {
  OID,
  keyDescription,
  makeCertificate,
  p256Spki,
  type BootStateName,
  type CertSigner,
  type KeyDescriptionFields,
} from '../../../pindara_shared/attestation_cert';

/** What the simulated keystore states about the phone and the app in the key description. */
export interface SimAttestationFacts {
  challenge: Uint8Array;
  strongbox: boolean;
  bootloaderLocked: boolean;
  verifiedBoot: BootStateName;
  /** Android version as the keystore writes it (140000 for 14) and the patch level YYYYMM. */
  osVersion: number;
  osPatchLevel: number;
  /** Null when the phone does not attest its ids. */
  ids: KeyDescriptionFields['ids'];
  now: number;
}

/** The signing certificate digest of the app as the simulated phone installed it. */
export const SIM_APP_SIGNER = sha256(utf8ToBytes('pindara-hp-simulasi'));

interface SimKey {
  secret: Uint8Array;
  spki: Uint8Array;
  signer: CertSigner;
}

function simKey(): SimKey {
  const secret = p256.utils.randomSecretKey();
  return {
    secret,
    spki: p256Spki(p256.getPublicKey(secret, false)),
    signer: { algorithm: OID.ecdsaWithSha256, sign: (tbs) => p256.sign(tbs, secret, { format: 'der' }) },
  };
}

function serial(): Uint8Array {
  const s = crypto.getRandomValues(new Uint8Array(8));
  s[0] &= 0x7f; // a positive INTEGER
  s[0] |= 0x01; // no leading zero byte
  return s;
}

const YEAR = 365 * 86_400_000;

/** A simulation root and the phone's attestation key under it; makes one chain per attested key. */
export class SimAttestationAuthority {
  private readonly root = simKey();
  private readonly batch = simKey();
  private readonly certs: Uint8Array[];

  constructor(now: number) {
    const rootName = 'Pindara HP simulasi — akar atestasi';
    const batchName = 'Pindara HP simulasi — kunci atestasi';
    const root = makeCertificate(
      {
        serial: serial(),
        issuer: rootName,
        subject: rootName,
        notBefore: new Date(now - YEAR),
        notAfter: new Date(now + 20 * YEAR),
        spki: this.root.spki,
        ca: true,
      },
      this.root.signer,
    );
    const batch = makeCertificate(
      {
        serial: serial(),
        issuer: rootName,
        subject: batchName,
        notBefore: new Date(now - 86_400_000),
        notAfter: new Date(now + YEAR),
        spki: this.batch.spki,
        ca: true,
      },
      this.root.signer,
    );
    this.certs = [batch, root];
  }

  /** The DER chain of a fresh attested key, leaf first. */
  chain(f: SimAttestationFacts): Uint8Array[] {
    const leafKey = simKey();
    const leaf = makeCertificate(
      {
        serial: new Uint8Array([1]),
        issuer: 'Pindara HP simulasi — kunci atestasi',
        subject: 'Android Keystore Key',
        // A keystore's default validity of an attested key.
        notBefore: new Date(0),
        notAfter: new Date(Date.UTC(2048, 0, 1)),
        spki: leafKey.spki,
        keyDescription: keyDescription({
          version: 300,
          securityLevel: f.strongbox ? 'STRONG_BOX' : 'TRUSTED_ENVIRONMENT',
          challenge: f.challenge,
          rootOfTrust: {
            locked: f.bootloaderLocked,
            state: f.verifiedBoot,
            bootKey: sha256(utf8ToBytes('kunci boot simulasi')),
            bootHash: sha256(utf8ToBytes('sistem simulasi')),
          },
          osVersion: f.osVersion,
          osPatchLevel: f.osPatchLevel,
          vendorPatchLevel: f.osPatchLevel * 100 + 1,
          bootPatchLevel: f.osPatchLevel * 100 + 1,
          creationTime: f.now,
          app: { packages: [{ name: 'id.pindara.app', version: 10001 }], signers: [SIM_APP_SIGNER] },
          ids: f.ids,
        }),
      },
      this.batch.signer,
    );
    return [leaf, ...this.certs];
  }
}
