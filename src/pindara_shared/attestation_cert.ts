// Attestation certificates as a phone's keystore writes them: X.509 certificates, the leaf carrying
// the key description (OID 1.3.6.1.4.1.11129.2.1.17). The simulated phone makes its chains with this,
// and so do the relay's tests; the signing is the caller's (WebCrypto-free in the browser, Node's
// crypto in the tests), so the same bytes come out on both sides.

import {
  AttestationApplicationId,
  AttestationPackageInfo,
  AuthorizationList,
  IntegerSet,
  KeyDescription,
  RootOfTrust,
  id_ce_keyDescription,
} from '@peculiar/asn1-android';
import { AsnConvert, OctetString } from '@peculiar/asn1-schema';
import {
  AlgorithmIdentifier,
  AttributeTypeAndValue,
  AttributeValue,
  BasicConstraints,
  Certificate,
  Extension,
  Extensions,
  Name,
  RelativeDistinguishedName,
  SubjectPublicKeyInfo,
  TBSCertificate,
  Validity,
  Version,
  id_ce_basicConstraints,
} from '@peculiar/asn1-x509';

export const KEY_DESCRIPTION_OID = id_ce_keyDescription;
export const OID = {
  ecPublicKey: '1.2.840.10045.2.1',
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  ecdsaWithSha384: '1.2.840.10045.4.3.3',
  sha256WithRsa: '1.2.840.113549.1.1.11',
  commonName: '2.5.4.3',
} as const;

export type SecurityLevelName = 'SOFTWARE' | 'TRUSTED_ENVIRONMENT' | 'STRONG_BOX';
export type BootStateName = 'VERIFIED' | 'SELF_SIGNED' | 'UNVERIFIED' | 'FAILED';
export const SECURITY_LEVELS: readonly SecurityLevelName[] = ['SOFTWARE', 'TRUSTED_ENVIRONMENT', 'STRONG_BOX'];
export const BOOT_STATES: readonly BootStateName[] = ['VERIFIED', 'SELF_SIGNED', 'UNVERIFIED', 'FAILED'];

/** Signs a to-be-signed certificate; `algorithm` is the signature algorithm's OID. */
export interface CertSigner {
  readonly algorithm: string;
  sign(tbs: Uint8Array): Uint8Array;
}

export interface CertFields {
  /** Serial number bytes, big-endian (a leading 0x00 where the top bit is set). */
  serial: Uint8Array;
  issuer: string;
  subject: string;
  notBefore: Date;
  notAfter: Date;
  /** The subject's public key, as SubjectPublicKeyInfo DER. */
  spki: Uint8Array;
  /** A CA certificate (basic constraints cA true); every certificate above the leaf is one. */
  ca?: boolean;
  /** DER of a key description, put in the key description extension. */
  keyDescription?: Uint8Array;
}

// A copy in an ArrayBuffer of its own (a Node Buffer may be a view on a shared pool).
const ab = (b: Uint8Array): ArrayBuffer => new Uint8Array(b).buffer;

function cn(text: string): Name {
  return new Name([
    new RelativeDistinguishedName([
      new AttributeTypeAndValue({ type: OID.commonName, value: new AttributeValue({ utf8String: text }) }),
    ]),
  ]);
}

/** One DER certificate. Signature algorithm parameters: absent for ECDSA, NULL for RSA. */
export function makeCertificate(f: CertFields, signer: CertSigner): Uint8Array {
  const params = signer.algorithm === OID.sha256WithRsa ? new Uint8Array([5, 0]).buffer : undefined;
  const sigAlg = new AlgorithmIdentifier({ algorithm: signer.algorithm, parameters: params });
  const extensions: Extension[] = [];
  if (f.ca) {
    const bc = AsnConvert.serialize(new BasicConstraints({ cA: true }));
    extensions.push(new Extension({ extnID: id_ce_basicConstraints, critical: true, extnValue: new OctetString(bc) }));
  }
  if (f.keyDescription) {
    extensions.push(
      new Extension({ extnID: KEY_DESCRIPTION_OID, critical: false, extnValue: new OctetString(f.keyDescription) }),
    );
  }
  const tbs = new TBSCertificate({
    version: Version.v3,
    serialNumber: ab(f.serial),
    signature: sigAlg,
    issuer: cn(f.issuer),
    validity: new Validity({ notBefore: f.notBefore, notAfter: f.notAfter }),
    subject: cn(f.subject),
    subjectPublicKeyInfo: AsnConvert.parse(f.spki, SubjectPublicKeyInfo),
    extensions: extensions.length ? new Extensions(extensions) : undefined,
  });
  const tbsDer = new Uint8Array(AsnConvert.serialize(tbs));
  const cert = new Certificate({
    tbsCertificate: tbs,
    signatureAlgorithm: sigAlg,
    signatureValue: ab(signer.sign(tbsDer)),
  });
  return new Uint8Array(AsnConvert.serialize(cert));
}

// The named curve P-256 as the EC key algorithm's parameters: OBJECT IDENTIFIER 1.2.840.10045.3.1.7.
const P256_PARAMETERS = new Uint8Array([0x06, 0x08, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x03, 0x01, 0x07]);

/** SubjectPublicKeyInfo DER of an uncompressed P-256 point (65 bytes). */
export function p256Spki(point: Uint8Array): Uint8Array {
  const spki = new SubjectPublicKeyInfo({
    algorithm: new AlgorithmIdentifier({ algorithm: OID.ecPublicKey, parameters: ab(P256_PARAMETERS) }),
    subjectPublicKey: ab(point),
  });
  return new Uint8Array(AsnConvert.serialize(spki));
}

/** What a keystore writes in the key description; every field but the challenge has a plain default. */
export interface KeyDescriptionFields {
  /** 1–4 (Keymaster), 100–400 (KeyMint). */
  version: number;
  securityLevel: SecurityLevelName;
  challenge: Uint8Array;
  /** Null: no root of trust in the hardware list. */
  rootOfTrust: { locked: boolean; state: BootStateName; bootKey: Uint8Array; bootHash: Uint8Array } | null;
  osVersion?: number;
  osPatchLevel?: number;
  vendorPatchLevel?: number;
  bootPatchLevel?: number;
  creationTime?: number;
  /** The asking app: packages with their versions and the SHA-256 digests of its signing certificates. */
  app?: { packages: { name: string; version: number }[]; signers: Uint8Array[] } | null;
  /** Device ids the keystore attested (only where the phone allows id attestation). */
  ids?: { brand: string; device: string; product: string; manufacturer: string; model: string } | null;
}

const text = (s: string) => new OctetString(new TextEncoder().encode(s));

/** DER of a key description: the signing key of a P-256 ECDSA key made for attestation. */
export function keyDescription(f: KeyDescriptionFields): Uint8Array {
  const level = SECURITY_LEVELS.indexOf(f.securityLevel);
  const appId = f.app
    ? AsnConvert.serialize(
        new AttestationApplicationId({
          packageInfos: f.app.packages.map(
            (p) => new AttestationPackageInfo({ packageName: text(p.name), version: p.version }),
          ),
          signatureDigests: f.app.signers.map((d) => new OctetString(d)),
        }),
      )
    : undefined;
  const facts = new AuthorizationList({
    purpose: new IntegerSet([2]), // SIGN
    algorithm: 3, // EC
    keySize: 256,
    digest: new IntegerSet([4]), // SHA-2 256
    ecCurve: 1, // P-256
    noAuthRequired: null,
    origin: 0, // generated in the keystore
    rootOfTrust: f.rootOfTrust
      ? new RootOfTrust({
          verifiedBootKey: new OctetString(f.rootOfTrust.bootKey),
          deviceLocked: f.rootOfTrust.locked,
          verifiedBootState: BOOT_STATES.indexOf(f.rootOfTrust.state),
          verifiedBootHash: new OctetString(f.rootOfTrust.bootHash),
        })
      : undefined,
    osVersion: f.osVersion,
    osPatchLevel: f.osPatchLevel,
    attestationIdBrand: f.ids ? text(f.ids.brand) : undefined,
    attestationIdDevice: f.ids ? text(f.ids.device) : undefined,
    attestationIdProduct: f.ids ? text(f.ids.product) : undefined,
    attestationIdManufacturer: f.ids ? text(f.ids.manufacturer) : undefined,
    attestationIdModel: f.ids ? text(f.ids.model) : undefined,
    vendorPatchLevel: f.vendorPatchLevel,
    bootPatchLevel: f.bootPatchLevel,
  });
  const software = new AuthorizationList({
    creationDateTime: f.creationTime,
    attestationApplicationId: appId ? new OctetString(appId) : undefined,
  });
  // A software keystore keeps everything in its own list; a hardware one enforces the facts itself.
  const soft = level === 0 ? mergeLists(software, facts) : software;
  const hard = level === 0 ? new AuthorizationList() : facts;
  const kd = new KeyDescription({
    attestationVersion: f.version,
    attestationSecurityLevel: level,
    keymasterVersion: f.version,
    keymasterSecurityLevel: level,
    attestationChallenge: new OctetString(f.challenge),
    uniqueId: new OctetString(0),
    softwareEnforced: soft,
    teeEnforced: hard,
  });
  return new Uint8Array(AsnConvert.serialize(kd));
}

function mergeLists(a: AuthorizationList, b: AuthorizationList): AuthorizationList {
  const out = new AuthorizationList();
  for (const list of [b, a]) {
    for (const [k, v] of Object.entries(list)) if (v !== undefined) Object.assign(out, { [k]: v });
  }
  return out;
}
