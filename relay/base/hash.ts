import { createHash } from 'node:crypto';

/** SHA-256 of a text's UTF-8 bytes (or of bytes), in lower-case hex. */
export function sha256Hex(text: string | Buffer): string {
  return createHash('sha256').update(text).digest('hex');
}
