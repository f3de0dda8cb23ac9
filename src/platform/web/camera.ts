// The camera facility of the browser host: getUserMedia for the preview, ImageCapture.takePhoto for
// the still where the browser has it (else the current video frame as JPEG), the track's "torch"
// constraint for the LED.
//
// Exports:
//   createWebCamera(files: TempFiles): Camera
//   lensOf(label, facingMode) — the lens direction a device reports, or null when it does not say.

import type { Camera, CameraInfo, LensDirection, OpenCamera, TempFiles } from '../platform';
import { jpegNow } from '../sim/jpeg';

/**
 * Shared by all cameras of the page, so two pictures taken within the same millisecond still get
 * different names.
 */
let shots = 0;

/**
 * The reported facing mode wins over the label. Labels are matched as whole words, English or
 * Indonesian, with back tried first: "Kamera belakang" gives 'back', "Backup cam" gives null.
 */
export function lensOf(label: string, facingMode: string | undefined): LensDirection | null {
  if (facingMode === 'environment') return 'back';
  if (facingMode === 'user') return 'front';
  const l = label.toLowerCase();
  if (/\b(back|rear|environment|belakang)\b/.test(l)) return 'back';
  if (/\b(front|user|facetime|depan)\b/.test(l)) return 'front';
  return null;
}

interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean; facingMode?: string[] };

/**
 * Draws the current video frame at its own size. A video without dimensions has no frame yet, so
 * it throws instead of encoding an empty picture.
 */
function frameAsJpeg(video: HTMLVideoElement): Uint8Array {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!w || !h) throw new Error('gambar kamera belum tersedia');
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  canvas.getContext('2d')!.drawImage(video, 0, 0, w, h);
  try {
    return jpegNow(canvas, 0.92);
  } finally {
    // Shrinking the canvas to nothing lets its pixel memory go at once, even when encoding throws.
    canvas.width = 0;
    canvas.height = 0;
  }
}

export function createWebCamera(files: TempFiles): Camera {
  return {
    async list(): Promise<CameraInfo[]> {
      if (!navigator.mediaDevices?.enumerateDevices) throw new Error('kamera tidak tersedia di perangkat ini');
      const devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      const known = devices.map((d) => {
        // getCapabilities is missing in some browsers; the lens is then judged from the label
        // alone.
        const caps = (d as InputDeviceInfo).getCapabilities?.() as TorchCapabilities | undefined;
        return lensOf(d.label, caps?.facingMode?.[0]);
      });
      // A device that does not say where it looks: the first such one is taken as the back camera
      // unless a back camera is known, the next as the front one.
      const free: LensDirection[] = (['back', 'front'] as const).filter((l) => !known.includes(l));
      // free.shift() runs only for a device with no known lens, so each free direction is handed
      // out once. Three silent devices become back, front, back; a silent one beside a known back
      // camera becomes front. An empty deviceId gets a "cam-" id, which open() recognises and
      // turns into no device constraint.
      return devices.map((d, i) => ({ id: d.deviceId || `cam-${i}`, lens: known[i] ?? free.shift() ?? 'back' }));
    },

    // The returned object owns the stream and one video element, which serves both the preview and
    // the fallback still. The camera stays on until release() is called.
    async open(info: CameraInfo): Promise<OpenCamera> {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: {
          deviceId: info.id.startsWith('cam-') ? undefined : { exact: info.id },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
        audio: false,
      });
      const track = stream.getVideoTracks()[0];
      if (!track) {
        stream.getTracks().forEach((t) => t.stop());
        throw new Error('kamera tidak memberi gambar');
      }
      const caps = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.srcObject = stream;
      // A refused play() is not fatal here, as attachPreview tries again once the element is in
      // the page.
      await video.play().catch(() => {});
      const Capture = (globalThis as { ImageCapture?: new (t: MediaStreamTrack) => ImageCaptureLike }).ImageCapture;
      let released = false;
      return {
        info,
        hasTorch: caps.torch === true,
        // There is a single video element, so attaching it to a second container moves it out of
        // the first.
        attachPreview(el) {
          el.appendChild(video);
          void video.play().catch(() => {});
          return () => {
            // If the video has since moved to another container, a late detach leaves it there.
            if (video.parentElement === el) el.removeChild(video);
          };
        },
        async takePicture() {
          if (released) throw new Error('kamera sudah dilepas');
          let bytes: Uint8Array | null = null;
          if (Capture) {
            try {
              // Any failure of takePhoto falls through to the video frame, so a picture fails only
              // if that fails too.
              bytes = new Uint8Array(await (await new Capture(track).takePhoto()).arrayBuffer());
            } catch {
              bytes = null;
            }
          }
          bytes ??= frameAsJpeg(video);
          const path = `cam_${Date.now()}_${++shots}.jpg`;
          // The path is returned only after the write has finished, so the caller can read the
          // file straight away.
          await files.write(path, bytes);
          return path;
        },
        async setTorch(on) {
          if (released) throw new Error('kamera sudah dilepas');
          if (caps.torch !== true) throw new Error('kamera ini tidak punya torch');
          await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        },
        async release() {
          if (released) return;
          // Set before the teardown, so a second release() does nothing and later pictures or
          // torch calls are rejected.
          released = true;
          stream.getTracks().forEach((t) => t.stop());
          video.srcObject = null;
          video.remove();
        },
      };
    },
  };
}
