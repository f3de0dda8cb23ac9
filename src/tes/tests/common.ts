// What every guided test shares, free of React: the one routine that records a verdict.

import type { JsonMap, TestSession } from '../session';

export interface VerdictOptions {
  note?: string | null;
  reason?: string | null;
  suspicious?: boolean;
  extra?: JsonMap | null;
}

/** Records one verdict in the ledger: status, note, and a new evidence record for the key. */
export function recordVerdict(
  session: TestSession,
  testKey: string,
  durationSec: number,
  evidence: string,
  status: string,
  { note = null, reason = null, suspicious = false, extra = null }: VerdictOptions = {},
): void {
  session.guidedTests[testKey] = status;
  if (note != null && note !== '') session.guidedTestNotes[testKey] = note;
  else delete session.guidedTestNotes[testKey];
  const record: JsonMap = { status, evidence, suspicious, duration_sec: durationSec };
  if (reason != null) record.reason = reason;
  if (extra) for (const [k, v] of Object.entries(extra)) record[k] = v;
  session.guidedEvidence[testKey] = record;
}

/** Skip reasons offered by the verdict bar, in the order shown. */
export const SKIP_REASONS: readonly string[] = [
  'hardware tidak ada di HP ini',
  'tidak bisa diuji (rusak parah)',
  'nasabah menolak',
  'kendala waktu',
];

/** Fault causes offered per test key, in the order shown. */
export const FAULT_CAUSES: Readonly<Record<string, readonly string[]>> = {
  screen: ['ada garis', 'dead pixel', 'whitespot/shadow', 'burn-in', 'warna pudar', 'flicker'],
  touchscreen: ['dead zone', 'kurang responsif', 'meleset'],
  ghost_touch: ['gerak sendiri'],
  button_volup: ['tidak berfungsi', 'keras/macet'],
  button_voldown: ['tidak berfungsi', 'keras/macet'],
  button_power: ['tidak berfungsi', 'keras/macet'],
  speaker: ['tidak bunyi', 'suara pecah', 'kecil sekali'],
  loudspeaker: ['tidak bunyi', 'suara pecah', 'kecil sekali'],
  mic: ['tidak merekam', 'suara kresek', 'kecil sekali'],
  camera_front: ['tidak nyala', 'buram/jamur', 'bintik hitam', 'fokus rusak'],
  camera_back: ['tidak nyala', 'buram/jamur', 'bintik hitam', 'fokus rusak'],
  led_flash: ['tidak nyala'],
  sensors: ['proximity mati', 'gerak tidak terdeteksi'],
  fingerprint: ['tidak berfungsi', 'sulit terbaca'],
  vibration: ['tidak bergetar', 'lemah sekali'],
  sim_network: ['SIM tidak terbaca', 'tidak ada sinyal'],
  wifi: ['tidak bisa nyala', 'tidak konek'],
  bluetooth: ['tidak bisa nyala'],
  gps: ['tidak berfungsi'],
  nfc: ['tidak berfungsi'],
  charging_port: ['tidak mengisi', 'longgar', 'mengisi sangat lambat'],
  storage_speed: ['sangat lambat (memori lemah)'],
  thermal_throttle: ['cepat panas', 'drop performa parah'],
};

/** The causes for a test key; a key without its own list gets the single cause "rusak". */
export function faultCauses(testKey: string): readonly string[] {
  return Object.hasOwn(FAULT_CAUSES, testKey) ? FAULT_CAUSES[testKey] : ['rusak'];
}

/** Largest evidence PNG we keep, so that one image fits one relay post. */
export const MAX_PNG_BYTES = 90000;
const CAPTURE_STEP_MS = 3000;

/**
 * Renders a region of the current screen to a PNG and answers it as standard Base64, or null.
 * `region` is a canvas (drawn from its own pixels) or any other element (rendered through
 * modern-screenshot). `pixelRatio` is picture pixels per CSS pixel. A PNG that is empty or over
 * MAX_PNG_BYTES is made again at half the ratio while the ratio is above 0.3. Never rejects: a
 * detached region, a time-out (3 s for rendering, 3 s for encoding) or any error answers null.
 */
export async function captureWidgetPng(region: Element | null | undefined, pixelRatio = 1): Promise<string | null> {
  try {
    await nextFrame();
    if (!region || !region.isConnected || typeof document === 'undefined') return null;
    const bytes = await renderPng(region, pixelRatio);
    if (!bytes) return null;
    if (bytes.length === 0 || bytes.length > MAX_PNG_BYTES) {
      return pixelRatio > 0.3 ? captureWidgetPng(region, pixelRatio / 2) : null;
    }
    return bytesToBase64(bytes);
  } catch {
    return null;
  }
}

async function renderPng(region: Element, pixelRatio: number): Promise<Uint8Array | null> {
  let canvas: HTMLCanvasElement;
  if (region instanceof HTMLCanvasElement) {
    const box = region.getBoundingClientRect();
    canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(box.width * pixelRatio));
    canvas.height = Math.max(1, Math.round(box.height * pixelRatio));
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(region, 0, 0, canvas.width, canvas.height);
  } else {
    const { domToCanvas } = await import('modern-screenshot');
    canvas = await withTimeout(
      domToCanvas(region, { scale: pixelRatio, timeout: CAPTURE_STEP_MS, font: false }),
      CAPTURE_STEP_MS,
    );
  }
  try {
    const blob = await withTimeout(
      new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png')),
      CAPTURE_STEP_MS,
    );
    if (!blob) return null;
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Release the picture's pixels at once rather than waiting for the collector.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Resolves once the frame being drawn has ended (at once where there are no frames). */
function nextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    // A hidden page draws no frames; do not wait for one for ever.
    const fallback = setTimeout(resolve, 250);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}

/**
 * Rejects with an error of the given message when the promise has not settled within ms; a value
 * that arrives after that is handed to onLate (to release or delete what it holds).
 */
export function withTimeout<T>(p: Promise<T>, ms: number, message = 'timed out', onLate?: (v: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let late = false;
    const id = setTimeout(() => {
      late = true;
      reject(new Error(message));
    }, ms);
    p.then(
      (v) => {
        if (late) return onLate?.(v);
        clearTimeout(id);
        resolve(v);
      },
      (e) => {
        if (late) return;
        clearTimeout(id);
        reject(e);
      },
    );
  });
}

/** Standard Base64 with padding and no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

/** Whole seconds from `startedAtMs` (a Date.now() value) to now, truncated; a test's duration. */
export function elapsedSec(startedAtMs: number, nowMs: number = Date.now()): number {
  return Math.max(0, Math.floor((nowMs - startedAtMs) / 1000));
}

/** What the verdict bar allows: "✓ BAGUS", "✗ RUSAK", and the lock line shown (or null). */
export function verdictBarControls(
  enabled: boolean,
  goodAllowed: boolean,
  lockText: string | null | undefined,
): { canGood: boolean; canBad: boolean; lockLine: string | null } {
  const canGood = enabled && goodAllowed;
  return { canGood, canBad: enabled, lockLine: !canGood && lockText ? `🔒 ${lockText}` : null };
}
