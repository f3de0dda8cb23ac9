// The keystore's key attestation: a fresh key attested with the app's challenge, its chain under the
// phone's own simulation root (never a pinned one), StrongBox or the TEE, the device ids where the
// phone allows them. A phone without key attestation (Android 6 and older) lacks the method.

import { NOT_IMPLEMENTED } from '../../channel';
import { base64ToBytes, bytesToBase64 } from '../../../pindara_shared/base64';
import type { BootStateName } from '../../../pindara_shared/attestation_cert';
import { DEFAULT_DEVICE } from '../defaults';
import type { SimAttestationAuthority, SimAttestationFacts } from './attestation_chain';
import type { PanelGroup, PhoneContext } from './room';
import attestationWorkerUrl from './attestation_worker.ts?worker&url';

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

/**
 * Worker as the page had it before the simulated host began counting the app's workers as busy
 * cores (install.ts runs after this module): the keystore's own thread is no load of the app's.
 */
const PlainWorker: typeof Worker | undefined = typeof Worker === 'function' ? Worker : undefined;

type Reply = { id: number; chain?: Uint8Array[]; error?: string };

/**
 * The keystore's secure hardware on a thread of its own where the page has workers: its certificate
 * work does not hold up the app's thread. Null once the thread could not be started or failed, so
 * the caller makes the chain itself.
 */
class HardwareThread {
  private worker: Worker | null = null;
  private next = 0;
  private readonly waiting = new Map<number, { resolve(c: Uint8Array[]): void; reject(e: Error): void }>();
  broken = false;

  chain(now: number, facts: SimAttestationFacts): Promise<Uint8Array[]> {
    const worker = this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, now, facts });
    });
  }

  /** Starts the thread and has it make its authority, so that the first chain does not wait for either. */
  warm(now: number): void {
    if (!this.broken) this.start().postMessage({ warm: now });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new PlainWorker!(attestationWorkerUrl, { type: 'module' });
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const w = this.waiting.get(e.data.id);
      this.waiting.delete(e.data.id);
      if (e.data.chain) w?.resolve(e.data.chain);
      else w?.reject(new Error(e.data.error ?? 'attestation failed'));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      this.broken = true;
      worker.terminate();
      this.worker = null;
      for (const w of this.waiting.values()) w.reject(new Error(e.message || 'keystore thread failed'));
      this.waiting.clear();
    };
    this.worker = worker;
    return worker;
  }
}

export class KeystoreRoom {
  state: SimKeystore = {
    attestation: true,
    strongbox: false,
    idAttestation: true,
    bootloaderLocked: true,
    verifiedBoot: 'VERIFIED',
  };
  private authority: Promise<SimAttestationAuthority> | null = null;
  private readonly thread = PlainWorker && typeof window !== 'undefined' ? new HardwareThread() : null;

  /** `pause` is the phone's own wait before an answer (none while it answers at once). */
  constructor(
    private readonly ctx: PhoneContext,
    private readonly pause: (ms: number) => Promise<void>,
  ) {}

  /**
   * A phone's keystore is a system service, its attestation keys made at the factory: the simulated
   * one's thread and authority are made ahead (the host calls this in idle time), not at the first
   * attested key the app asks for.
   */
  prepare(): void {
    this.thread?.warm(this.ctx.now());
  }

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
    const d = DEFAULT_DEVICE;
    const chain = await this.makeChain({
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

  /** The chain of a fresh attested key: on the keystore's thread, or here where there is none. */
  private async makeChain(facts: SimAttestationFacts): Promise<Uint8Array[]> {
    if (this.thread && !this.thread.broken) {
      try {
        return await this.thread.chain(this.ctx.now(), facts);
      } catch (e) {
        if (!this.thread.broken) throw e;
      }
    }
    this.authority ??= import('./attestation_chain').then((m) => new m.SimAttestationAuthority(this.ctx.now()));
    return (await this.authority).chain(facts);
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
