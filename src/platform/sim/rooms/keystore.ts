// The keystore's key attestation: a fresh key attested with the app's challenge, its chain under the
// phone's own simulation root (never a pinned one), StrongBox or the TEE, the device ids where the
// phone allows them. A phone without key attestation (Android 6 and older) lacks the method.

import { NOT_IMPLEMENTED } from '../../channel';
import { base64ToBytes, bytesToBase64 } from '../../../pindara_shared/base64';
import type { BootStateName } from '../../../pindara_shared/attestation_cert';
import { DEFAULT_DEVICE } from '../defaults';
import type { SimAttestationAuthority } from './attestation_chain';
import type { PanelGroup, PhoneContext } from './room';

export interface SimKeystore {
  /** False: a phone older than Android 7, without key attestation. */
  attestation: boolean;
  strongbox: boolean;
  /** Whether the phone lets the app attest its brand, model and the other ids. */
  idAttestation: boolean;
  bootloaderLocked: boolean;
  verifiedBoot: BootStateName;
}

const fail = (message: string, code = 'error') => Object.assign(new Error(message), { code });

/** The longest challenge a keystore takes. */
const MAX_CHALLENGE = 128;

export class KeystoreRoom {
  state: SimKeystore = {
    attestation: true,
    strongbox: false,
    idAttestation: true,
    bootloaderLocked: true,
    verifiedBoot: 'VERIFIED',
  };
  private authority: Promise<SimAttestationAuthority> | null = null;

  /** `pause` is the phone's own wait before an answer (none while it answers at once). */
  constructor(
    private readonly ctx: PhoneContext,
    private readonly pause: (ms: number) => Promise<void>,
  ) {}

  setKeystore(patch: Partial<SimKeystore>): void {
    this.state = { ...this.state, ...patch };
  }

  async keyAttestation(args: unknown): Promise<Record<string, unknown>> {
    const s = { ...this.state };
    if (!s.attestation) throw fail('key attestation needs Android 7', NOT_IMPLEMENTED);
    const text = (args as { challenge?: unknown } | null)?.challenge;
    const challenge = typeof text === 'string' ? base64ToBytes(text) : null;
    if (!challenge || challenge.length === 0 || challenge.length > MAX_CHALLENGE)
      throw fail('the attestation challenge must be 1 to 128 bytes in Base64');
    // Making a key takes the secure hardware a moment; StrongBox is slower.
    await this.pause(s.strongbox ? 900 : 250);
    this.authority ??= import('./attestation_chain').then((m) => new m.SimAttestationAuthority(this.ctx.now()));
    const authority = await this.authority;
    const d = DEFAULT_DEVICE;
    const chain = authority.chain({
      challenge,
      strongbox: s.strongbox,
      bootloaderLocked: s.bootloaderLocked,
      verifiedBoot: s.verifiedBoot,
      osVersion: Number(d.android_version) * 10_000,
      osPatchLevel: Number(d.security_patch.slice(0, 4) + d.security_patch.slice(5, 7)),
      ids: s.idAttestation
        ? { brand: d.brand, device: d.device, product: d.product, manufacturer: d.manufacturer, model: d.model }
        : null,
      now: this.ctx.now(),
    });
    return { chain: chain.map(bytesToBase64), strongbox: s.strongbox, ids_included: s.idAttestation };
  }
}

/** The panel's keystore: what the phone's secure hardware attests. */
export function keystorePanel(): PanelGroup<{ setKeystore(patch: Partial<SimKeystore>): void }> {
  return {
    title: 'Keystore (atestasi)',
    controls: [
      { kind: 'check', label: 'atestasi ada', value: true, set: (c, v) => c.setKeystore({ attestation: v }) },
      { kind: 'check', label: 'StrongBox', value: false, set: (c, v) => c.setKeystore({ strongbox: v }) },
      { kind: 'check', label: 'ID perangkat', value: true, set: (c, v) => c.setKeystore({ idAttestation: v }) },
      {
        kind: 'check',
        label: 'bootloader terkunci',
        value: true,
        set: (c, v) => c.setKeystore({ bootloaderLocked: v, verifiedBoot: v ? 'VERIFIED' : 'UNVERIFIED' }),
      },
    ],
  };
}
