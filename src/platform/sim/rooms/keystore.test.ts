import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyAttestation } from '../../../../relay/attestation';
import { NativeBridge, setMethodChannel } from '../../../tes/native';
import { base64ToBytes, bytesToBase64 } from '../../../pindara_shared/base64';
import { SimPhone, type SimKeystore } from '../sim_phone';
import { SIM_APP_SIGNER } from './attestation_chain';

const CHALLENGE = new Uint8Array(32).map((_, i) => i * 7);

let sim: SimPhone;
beforeEach(() => {
  vi.useFakeTimers();
  sim = new SimPhone();
  setMethodChannel(sim);
});
afterEach(() => {
  setMethodChannel(null);
  vi.useRealTimers();
});

async function attest(challenge = bytesToBase64(CHALLENGE)) {
  const p = NativeBridge.keyAttestation(challenge);
  await vi.advanceTimersByTimeAsync(2000);
  return p;
}

describe('the simulated keystore', () => {
  it('makes its key in 250 ms, or at once while the phone answers at once', async () => {
    const answeredBy = async (ms: number) => {
      let done = false;
      void NativeBridge.keyAttestation(bytesToBase64(CHALLENGE)).then((a) => (done = a !== null));
      await vi.advanceTimersByTimeAsync(ms);
      return done;
    };
    expect(await answeredBy(249)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    sim.phone.answerAtOnce(true);
    expect(await answeredBy(0)).toBe(true);
  });

  it.each<[string, Partial<SimKeystore>, object]>([
    [
      'a locked phone attesting in its TEE',
      {},
      { security_level: 'TRUSTED_ENVIRONMENT', device_locked: true, verified_boot_state: 'VERIFIED' },
    ],
    [
      'StrongBox, no device ids, an unlocked bootloader',
      { strongbox: true, idAttestation: false, bootloaderLocked: false, verifiedBoot: 'UNVERIFIED' },
      { security_level: 'STRONG_BOX', device_locked: false, verified_boot_state: 'UNVERIFIED' },
    ],
  ])('answers a chain the verifier reads but never trusts: %s', async (_n, keystore, facts) => {
    sim.phone.setKeystore(keystore);
    const answer = (await attest())!;
    expect(answer).toMatchObject({
      strongbox: keystore.strongbox ?? false,
      ids_included: keystore.idAttestation ?? true,
    });
    const chain = (answer.chain as string[]).map((c) => base64ToBytes(c)!);
    expect(chain).toHaveLength(3);
    const v = verifyAttestation(chain, { challenge: CHALLENGE });
    expect(v.problems).toEqual(['UNKNOWN_ROOT']);
    expect(v).toMatchObject({
      ...facts,
      attestation_version: 300,
      os_version: 140000,
      os_patch_level: 202408,
      app_packages: ['id.pindara.app'],
      app_signer_sha256: [Buffer.from(SIM_APP_SIGNER).toString('hex')],
      attested_ids:
        keystore.idAttestation === false ? { brand: null, model: null } : { brand: 'samsung', model: 'SM-A546E' },
    });
  });

  it.each<[string, () => void, string]>([
    ['a phone without key attestation', () => sim.phone.setKeystore({ attestation: false }), btoa('x')],
    ['an empty challenge', () => {}, ''],
    ['a challenge that is not Base64', () => {}, '*'],
    ['a challenge over 128 bytes', () => {}, bytesToBase64(new Uint8Array(129))],
  ])('answers nothing for %s', async (_n, setup, challenge) => {
    setup();
    expect(await attest(challenge)).toBeNull();
  });
});
