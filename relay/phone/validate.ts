// Checks of what the "evidence" and "tests" actions carry.

import { TEST_KEY_ENTRIES } from '../../src/pindara_shared/guided_tests.js';

/** Every test key a guided test records (the app's catalog); images belong to one of them. */
export const TEST_KEYS: ReadonlySet<string> = new Set(TEST_KEY_ENTRIES.map((e) => e.key));

export const IMAGE_MIMES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg']);

export { decodeBase64Strict, jsonTextShape, mayHoldPrototypeKey, overActionLimit } from './body_checks.mjs';

/** The shape of a results document ("2.1-dua-apk"), checked before it is stored or signed. */
export { validateResults } from '../../src/pindara_shared/results_schema.js';

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

/** True when the bytes begin as a picture of this media type does. */
export function magicMatches(mime: string, bytes: Buffer): boolean {
  const magic = mime === 'image/png' ? PNG_MAGIC : mime === 'image/jpeg' ? JPEG_MAGIC : null;
  return magic !== null && bytes.length > magic.length && bytes.subarray(0, magic.length).equals(magic);
}
