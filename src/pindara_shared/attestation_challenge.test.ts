/*
 * Checks the challenge text and its hash against values rebuilt here with Node's crypto, so the
 * expectation does not lean on the library the code under test hashes with. One case covers the
 * full text, the hash over it and a digest made ahead; the other covers a submission without
 * pictures.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { attestationChallenge, attestationChallengeText, pictureDigest } from './attestation_challenge';

const sha = (b: string | Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('the attestation challenge', () => {
  // The dash is outside ASCII, so the results digest matches only if the text is hashed as UTF-8.
  const results = JSON.stringify({ schema: '2.1-dua-apk', catatan: 'layar retak — sudut kiri' });
  const touch = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  const camera = new Uint8Array([0xff, 0xd8, 0xff]);

  it('hashes the tag, report, nonce, results and each picture in key order, single spaces', () => {
    const parts = {
      reportId: 'TAVU-AND-7Q2',
      nonce: 'q83vEjRWeJA=',
      resultsText: results,
      pictures: [
        { key: 'touchscreen', bytes: touch },
        { key: 'camera_back', bytes: camera },
      ],
    };
    // Pictures go in as touchscreen, camera_back but come out camera first, because "c" sorts
    // before "t".
    const text = `pindara-atestasi-v1 TAVU-AND-7Q2 q83vEjRWeJA= ${sha(results)} ${sha(camera)} ${sha(touch)}`;
    expect(attestationChallengeText(parts)).toBe(text);
    expect(Buffer.from(attestationChallenge(parts)).toString('hex')).toBe(sha(text));
    // A digest made ahead stands for its picture's bytes.
    const ahead = { ...parts, pictures: [parts.pictures[0], { key: 'camera_back', digest: pictureDigest(camera) }] };
    expect(attestationChallengeText(ahead)).toBe(text);
  });

  it('ends after the results digest when no picture was sent', () => {
    const text = attestationChallengeText({ reportId: 'TAVU-AND-1', nonce: 'n', resultsText: '{}', pictures: [] });
    expect(text).toBe(`pindara-atestasi-v1 TAVU-AND-1 n ${sha('{}')}`);
  });
});
