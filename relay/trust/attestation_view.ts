// The hardware proof of a report as the appraiser sees it: the green line of a proven phone, the red
// lines of what failed, or the grey line of a report that came without proof; and, for a document
// that calls itself the Android app, that the claim is not proven unless the chain is.
import { esc, timeText } from '../view/html.js';
import type { AttestationRecord } from './attestation_judge.js';

export const NO_PROOF = 'Tanpa bukti perangkat keras';
export const ANDROID_UNPROVEN = 'Android — tidak terbukti';
export const STATUS_UNCHECKED = 'status pencabutan tidak diperiksa';

/** The stored record, or null when its text is not one (read as unproven, never as proven). */
export function readRecord(text: string | null): AttestationRecord | 'unreadable' | null {
  if (text === null) return null;
  try {
    const r = JSON.parse(text) as AttestationRecord;
    return typeof r === 'object' && r !== null && Array.isArray(r.lines) ? r : 'unreadable';
  } catch {
    return 'unreadable';
  }
}

/** The proof's lines as plain texts with their tone; `brief` (the list) leaves out the revocation note. */
export function proofLines(
  text: string | null,
  host: unknown,
  brief = false,
): { tone: 'hijau' | 'merah' | 'abu'; text: string }[] {
  const r = readRecord(text);
  const lines: { tone: 'hijau' | 'merah' | 'abu'; text: string }[] = [];
  const proven = r !== null && r !== 'unreadable' && r.proven === true;
  if (host === 'android' && !proven) lines.push({ tone: 'merah', text: ANDROID_UNPROVEN });
  if (r === null) lines.push({ tone: 'abu', text: NO_PROOF });
  else if (r === 'unreadable') lines.push({ tone: 'merah', text: 'Atestasi tidak sah: catatan tidak terbaca' });
  else {
    for (const line of r.lines) lines.push({ tone: proven ? 'hijau' : 'merah', text: String(line) });
    if (!brief)
      lines.push({
        tone: 'abu',
        text: r.status_checked
          ? `Status pencabutan menurut daftar per ${timeText(r.status_taken_at)}`
          : `Catatan: ${STATUS_UNCHECKED}`,
      });
  }
  return lines;
}

/** The proof as a block of lines (`inline` for a table cell). */
export function proofHtml(text: string | null, host: unknown, inline = false): string {
  const lines = proofLines(text, host, inline);
  const tag = inline ? 'span' : 'p';
  return `<div class="bukti${inline ? ' bukti-ringkas' : ''}">${lines
    .map((l) => `<${tag} class="bukti-${l.tone}">${esc(l.text)}</${tag}>`)
    .join('')}</div>`;
}
