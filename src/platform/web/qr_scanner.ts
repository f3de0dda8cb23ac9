// The real QR scanner: the back camera's preview (cropped to cover its area) decoded a few times a
// second with the browser's own BarcodeDetector, or else the ZXing WebAssembly ponyfill whose .wasm
// file is bundled with the app and served by us (never from a CDN).
//
// Exports:
//   createWebQrScanner(): QrScanner — the scanner of the browser host; tells its caller when the camera
//     cannot be used (the caller draws the error state in the preview area).
//   startQrDecoding(preview, onDetect, { onError, showError }) — the same, for hosts that add other
//     sources (the simulated phone decodes a real camera stream too, quietly when there is none).
//   RepeatFilter — the rule that a code in view is reported once, not on every frame.

import type { QrDetection, QrScanner, ScannerErrorKind } from '../platform';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

const SCAN_INTERVAL_MS = 150;
/** A code counts as gone after this long without being seen; shown again, it is reported again. */
export const REPEAT_GAP_MS = 1500;

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string | null }[]>;
}

/**
 * Reports a detection only when it holds a code that was not in view a moment ago: the same code
 * held in front of the camera is reported once; taken away for REPEAT_GAP_MS and shown again, it
 * is reported again.
 */
export class RepeatFilter {
  private readonly lastSeen = new Map<string, number>();

  accept(codes: (string | null)[], now: number): boolean {
    for (const [k, t] of this.lastSeen) if (now - t > REPEAT_GAP_MS) this.lastSeen.delete(k);
    let fresh = false;
    for (const c of codes) {
      const key = c ?? '\u0000';
      if (!this.lastSeen.has(key)) fresh = true;
      this.lastSeen.set(key, now);
    }
    return fresh;
  }
}

let detectorPromise: Promise<Detector> | null = null;

async function qrDetector(): Promise<Detector> {
  const native = (
    globalThis as {
      BarcodeDetector?: { new (o: { formats: string[] }): Detector; getSupportedFormats?: () => Promise<string[]> };
    }
  ).BarcodeDetector;
  if (native) {
    try {
      const formats = (await native.getSupportedFormats?.()) ?? [];
      if (formats.includes('qr_code')) return new native({ formats: ['qr_code'] });
    } catch {
      // fall through to the ponyfill
    }
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path,
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: ['qr_code'] }) as unknown as Detector;
}

function detector(): Promise<Detector> {
  detectorPromise ??= qrDetector().catch((e) => {
    detectorPromise = null;
    throw e;
  });
  return detectorPromise;
}

function cameraErrorText(e: unknown): string {
  const name = e instanceof Error ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'Izin kamera ditolak.';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'Kamera tidak ditemukan.';
  if (name === 'NotReadableError') return 'Kamera sedang dipakai aplikasi lain.';
  return e instanceof Error && e.message ? e.message : 'Kamera tidak bisa dipakai.';
}

export interface QrDecodingOptions {
  onError?: (message: string, kind: ScannerErrorKind) => void;
  /** Show the error state in the preview area (default: only when nobody else is told of it). */
  showError?: boolean;
}

/** Starts the back camera into the preview and decodes it; returns the stop that frees the camera. */
export function startQrDecoding(
  preview: HTMLElement | null,
  onDetect: (d: QrDetection) => void,
  { onError, showError = !onError }: QrDecodingOptions = {},
): () => void {
  let stopped = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let video: HTMLVideoElement | null = null;
  let errorEl: HTMLElement | null = null;
  const filter = new RepeatFilter();

  const fail = (e: unknown) => {
    if (stopped) return;
    const text = cameraErrorText(e);
    if (showError && preview) {
      errorEl = document.createElement('div');
      errorEl.className = 'qr-scanner-error';
      errorEl.setAttribute('role', 'status');
      errorEl.style.cssText =
        'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;padding:24px;color:#fff;text-align:center;background:#000';
      errorEl.textContent = `📷 Kamera tidak bisa dipakai. ${text}`;
      preview.appendChild(errorEl);
    }
    const name = e instanceof Error ? e.name : '';
    onError?.(text, name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'camera');
  };

  const run = async () => {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('Kamera tidak tersedia di perangkat ini.');
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    if (stopped) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.className = 'qr-scanner-video';
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
    video.srcObject = stream;
    preview?.appendChild(video);
    await video.play().catch(() => {});
    const d = await detector();
    const scan = async () => {
      if (stopped || !video) return;
      if (video.readyState >= 2) {
        try {
          const found = await d.detect(video);
          if (stopped) return;
          const codes = found.map((b) => (typeof b.rawValue === 'string' ? b.rawValue : null));
          if (codes.length > 0 && filter.accept(codes, Date.now())) onDetect({ codes });
        } catch {
          // a frame that cannot be decoded is skipped
        }
      }
      if (!stopped) timer = setTimeout(() => void scan(), SCAN_INTERVAL_MS);
    };
    void scan();
  };
  run().catch(fail);

  return () => {
    if (stopped) return;
    stopped = true;
    if (timer) clearTimeout(timer);
    stream?.getTracks().forEach((t) => t.stop());
    if (video) {
      video.srcObject = null;
      video.remove();
    }
    errorEl?.remove();
  };
}

export function createWebQrScanner(): QrScanner {
  return {
    start(preview, onDetect, onError) {
      return startQrDecoding(preview, onDetect, { onError });
    },
  };
}
