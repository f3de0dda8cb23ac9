// Attestation chains made in the tests: a four-certificate chain shaped like a phone's (the attested
// key, the phone's attestation key, an intermediate, a root), under a root of the tests' own that
// only the tests pass to the verifier. Every part can be changed to make each fault.
import { createHash, generateKeyPairSync, sign, X509Certificate, type KeyObject } from 'node:crypto';
import {
  OID,
  keyDescription,
  makeCertificate,
  type CertSigner,
  type KeyDescriptionFields,
} from '../../src/pindara_shared/attestation_cert.js';
import { spkiSha256 } from './attestation.js';

export interface TestKey {
  readonly privateKey: KeyObject;
  readonly spki: Uint8Array;
  readonly signer: CertSigner;
}

export type KeyKind = 'p256' | 'p384' | 'rsa';

export function testKey(kind: KeyKind = 'p256'): TestKey {
  const { privateKey, publicKey } =
    kind === 'rsa'
      ? generateKeyPairSync('rsa', { modulusLength: 2048 })
      : generateKeyPairSync('ec', { namedCurve: kind === 'p256' ? 'P-256' : 'P-384' });
  const algorithm = kind === 'rsa' ? OID.sha256WithRsa : kind === 'p256' ? OID.ecdsaWithSha256 : OID.ecdsaWithSha384;
  const digest = kind === 'p384' ? 'sha384' : 'sha256';
  return {
    privateKey,
    spki: new Uint8Array(publicKey.export({ type: 'spki', format: 'der' })),
    signer: { algorithm, sign: (tbs) => new Uint8Array(sign(digest, tbs, privateKey)) },
  };
}

/** The SHA-256 pin of a root certificate's key, as `roots` takes it. */
export function pinOf(der: Uint8Array): string {
  return spkiSha256(new X509Certificate(der));
}

/** One certificate of a chain, counted from the leaf. */
export interface LinkSpec {
  subject: string;
  /** The issuer's name as written in the certificate; by default the next certificate's subject. */
  issuer?: string;
  /** Serial in hex. */
  serial: string;
  notBefore: Date;
  notAfter: Date;
}

export const SIGNER_SHA256 = createHash('sha256').update('pindara-rilis').digest();

/** A locked, verified phone on KeyMint 3 whose TEE attested the key for id.pindara.app. */
export function phoneDescription(challenge: Uint8Array): KeyDescriptionFields {
  return {
    version: 300,
    securityLevel: 'TRUSTED_ENVIRONMENT',
    challenge,
    rootOfTrust: { locked: true, state: 'VERIFIED', bootKey: new Uint8Array(32).fill(7), bootHash: new Uint8Array(32) },
    osVersion: 140000,
    osPatchLevel: 202408,
    vendorPatchLevel: 20240805,
    bootPatchLevel: 20240805,
    creationTime: Date.UTC(2026, 5, 1),
    app: { packages: [{ name: 'id.pindara.app', version: 10001 }], signers: [SIGNER_SHA256] },
    ids: { brand: 'samsung', device: 'a54x', product: 'a54xnsxx', manufacturer: 'samsung', model: 'SM-A546E' },
  };
}

const DAY = 86_400_000;
const defaultLinks = (): LinkSpec[] => [
  // A keystore writes its default validity on the attested key: 1970 to 2048.
  { subject: 'Android Keystore Key', serial: '01', notBefore: new Date(0), notAfter: new Date(Date.UTC(2048, 0, 1)) },
  {
    subject: 'Kunci atestasi perangkat',
    serial: '0a3f5c',
    notBefore: new Date(Date.UTC(2026, 4, 1)),
    notAfter: new Date(Date.UTC(2026, 4, 1) + 60 * DAY),
  },
  {
    subject: 'Antara uji',
    serial: '7d21e0b4c9',
    notBefore: new Date(Date.UTC(2025, 0, 1)),
    notAfter: new Date(Date.UTC(2035, 0, 1)),
  },
  {
    subject: 'Akar uji',
    serial: '00c4a1',
    notBefore: new Date(Date.UTC(2025, 0, 1)),
    notAfter: new Date(Date.UTC(2045, 0, 1)),
  },
];

/** A time at which every certificate of the default chain is valid. */
export const CHAIN_NOW = new Date(Date.UTC(2026, 5, 1));

// Keys are made once: a P-384 root as Google's newer one, EC P-256 below it.
let keys: TestKey[] | null = null;
function chainKeys(): TestKey[] {
  keys ??= [testKey('p256'), testKey('p256'), testKey('p256'), testKey('p384')];
  return keys;
}

export interface ChainSpec {
  challenge: Uint8Array;
  /** Changes to the key description; null: the leaf carries none. */
  description?: Partial<KeyDescriptionFields> | null;
  /** Changes per certificate, from the leaf. */
  links?: (Partial<LinkSpec> | undefined)[];
  /** A root key of its own (e.g. RSA, as Google's older root). */
  rootKey?: TestKey;
}

export interface TestChain {
  chain: Uint8Array[];
  /** The pin of the chain's root, for `roots`. */
  rootPin: string;
  /** The key the leaf certifies: with it, anyone can sign further certificates below the leaf. */
  leafKey: TestKey;
  links: LinkSpec[];
}

export function attestationChain(spec: ChainSpec): TestChain {
  const k = chainKeys();
  const keysOf = [k[0], k[1], k[2], spec.rootKey ?? k[3]];
  const links = defaultLinks().map((l, i) => ({ ...l, ...spec.links?.[i] }));
  const description =
    spec.description === null
      ? undefined
      : keyDescription({ ...phoneDescription(spec.challenge), ...spec.description });
  const chain = links.map((l, i) => {
    const up = Math.min(i + 1, links.length - 1);
    return makeCertificate(
      {
        serial: Buffer.from(l.serial, 'hex'),
        subject: l.subject,
        issuer: l.issuer ?? links[up].subject,
        notBefore: l.notBefore,
        notAfter: l.notAfter,
        spki: keysOf[i].spki,
        ca: i > 0,
        keyDescription: i === 0 ? description : undefined,
      },
      keysOf[up].signer,
    );
  });
  return { chain, rootPin: pinOf(chain[chain.length - 1]), leafKey: k[0], links };
}

/** A certificate signed by the chain's attested key, put below it: what a compromised phone could add. */
export function forgedBelow(t: TestChain, description: KeyDescriptionFields): Uint8Array[] {
  const forged = makeCertificate(
    {
      serial: Buffer.from('02', 'hex'),
      subject: 'Android Keystore Key',
      issuer: 'Android Keystore Key',
      notBefore: new Date(0),
      notAfter: new Date(Date.UTC(2048, 0, 1)),
      spki: testKey('p256').spki,
      keyDescription: keyDescription(description),
    },
    t.leafKey.signer,
  );
  return [forged, ...t.chain];
}
