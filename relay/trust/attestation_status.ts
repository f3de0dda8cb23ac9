// Google's attestation revocation status list, read from a copy on disk: a JSON object whose
// "entries" map each certificate serial (hex) to its status ("REVOKED" or "SUSPENDED", with a
// "reason" and optional "expires" and "comment"). Only keys that are not good appear in the list,
// so every listed serial counts against a chain, whatever its status says.
import { readFileSync, statSync, unwatchFile, watchFile } from 'node:fs';
import { serialKey } from './attestation.js';

export interface AttestationStatus {
  /** The listed serials, lowercase hex without leading zeros (as verifyAttestation looks them up). */
  readonly revokedSerials: ReadonlySet<string>;
  /** When the copy was taken: the file's modification time; null for a list read from text. */
  readonly takenAt: Date | null;
}

/** A text that is not a status list, with what is wrong with it. */
export class AttestationStatusError extends Error {}

const HEX = /^[0-9a-f]+$/i;

/** Reads the list's JSON text; throws AttestationStatusError naming what is wrong. */
export function parseAttestationStatus(text: string): AttestationStatus {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    throw new AttestationStatusError(`not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  const entries = (doc as { entries?: unknown } | null)?.entries;
  if (entries === null || typeof entries !== 'object' || Array.isArray(entries))
    throw new AttestationStatusError('no "entries" object');
  const serials = new Set<string>();
  for (const [serial, entry] of Object.entries(entries)) {
    if (!HEX.test(serial)) throw new AttestationStatusError(`serial "${serial.slice(0, 40)}" is not hexadecimal`);
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry))
      throw new AttestationStatusError(`entry ${serial} is not an object`);
    serials.add(serialKey(serial));
  }
  return { revokedSerials: serials, takenAt: null };
}

/** Reads a copy of the list from a file; throws AttestationStatusError naming the file and the fault. */
export function readAttestationStatusFile(path: string): AttestationStatus {
  let text: string;
  let takenAt: Date;
  try {
    text = readFileSync(path, 'utf8');
    takenAt = statSync(path).mtime;
  } catch (e) {
    throw new AttestationStatusError(`${path} cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
  }
  try {
    return { ...parseAttestationStatus(text), takenAt };
  } catch (e) {
    throw new AttestationStatusError(`${path} is not an attestation status list: ${(e as Error).message}`);
  }
}

/** A status list file kept in force: read at start, read again whenever the file changes. */
export interface WatchedStatus {
  current(): AttestationStatus;
  stop(): void;
}

/**
 * Reads the list now (throwing AttestationStatusError when it cannot) and again each time the file
 * changes; a changed file that cannot be read leaves the last good list in force, and `onLine` is told.
 */
export function watchAttestationStatus(path: string, onLine: (line: string) => void, intervalMs = 5000): WatchedStatus {
  let status = readAttestationStatusFile(path);
  const reread = () => {
    try {
      status = readAttestationStatusFile(path);
      onLine(`attestation status list read: ${status.revokedSerials.size} serials`);
    } catch (e) {
      onLine(`attestation status list kept from before: ${(e as Error).message}`);
    }
  };
  watchFile(path, { interval: intervalMs, persistent: false }, (now, before) => {
    if (now.mtimeMs !== before.mtimeMs || now.size !== before.size) reread();
  });
  return { current: () => status, stop: () => unwatchFile(path) };
}
