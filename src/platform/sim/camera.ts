// Simulated cameras.
//
// Exports (stable):
//   createSimCamera(opts: SimCameraOptions): Camera
//     opts.lenses()  -> the lenses present now (e.g. () => sim.cameras, `pindaraSim.cameras`)
//     opts.files     -> the temporary directory (TempFiles) the stills are written into
//   Each camera is a moving canvas picture (720 × 1280, a phone held upright); the back camera has a torch, which
//   brightens its picture while lit. A still is a JPEG of the current frame in a new scratch file
//   "sim_cam_<n>.jpg". The preview is drawn and the stills made on the phone's image thread
//   (jpeg_thread.ts) where there is one, on the page's thread otherwise. A camera that has left
//   `lenses()` meanwhile fails to open.
import type { Camera, CameraInfo, LensDirection, OpenCamera, TempFiles } from '../platform';
import { HEIGHT, PREVIEW_FRAME_MS, WIDTH, drawFrame } from './camera_scene';
import { jpegNow } from './jpeg';
import { previewOffThread, type ThreadPreview } from './jpeg_thread';

export interface SimCameraOptions {
  lenses: () => readonly LensDirection[];
  files: TempFiles;
}

let shots = 0;

/** The preview drawn on the page's own thread, where there is no image thread. */
function previewHere(canvas: HTMLCanvasElement, lens: LensDirection): ThreadPreview {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('kamera tidak bisa dibuka');
  let torch = false;
  let frame = 0;
  let drawnAt = -Infinity;
  let drawnTorch = torch;
  const tick = (now: number) => {
    if (now - drawnAt >= PREVIEW_FRAME_MS || torch !== drawnTorch) {
      drawFrame(ctx, lens, Date.now(), torch);
      drawnAt = now;
      drawnTorch = torch;
    }
    frame = requestAnimationFrame(tick);
  };
  tick(performance.now());
  return {
    setTorch: (on) => (torch = on),
    async still(quality) {
      drawFrame(ctx, lens, Date.now(), torch);
      return jpegNow(canvas, quality);
    },
    release: () => cancelAnimationFrame(frame),
  };
}

export function createSimCamera(opts: SimCameraOptions): Camera {
  return {
    async list(): Promise<CameraInfo[]> {
      return opts.lenses().map((lens) => ({ id: `sim-${lens}`, lens }));
    },
    async open(info: CameraInfo): Promise<OpenCamera> {
      if (!opts.lenses().includes(info.lens)) throw new Error('kamera tidak tersedia');
      const canvas = document.createElement('canvas');
      canvas.width = WIDTH;
      canvas.height = HEIGHT;
      canvas.dataset.simCamera = info.lens;
      const preview = previewOffThread(canvas, info.lens) ?? previewHere(canvas, info.lens);
      let released = false;
      const cam: OpenCamera = {
        info,
        hasTorch: info.lens === 'back',
        attachPreview(el) {
          el.appendChild(canvas);
          return () => {
            if (canvas.parentElement === el) el.removeChild(canvas);
          };
        },
        async takePicture() {
          if (released) throw new Error('kamera sudah dilepas');
          const bytes = await preview.still(0.92);
          const path = `sim_cam_${++shots}.jpg`;
          await opts.files.write(path, bytes);
          return path;
        },
        async setTorch(on) {
          if (released) throw new Error('kamera sudah dilepas');
          if (info.lens !== 'back') throw new Error('kamera ini tidak punya torch');
          preview.setTorch(on);
          canvas.dataset.torch = on ? 'on' : 'off';
        },
        async release() {
          if (released) return;
          released = true;
          preview.setTorch(false);
          preview.release();
          canvas.remove();
        },
      };
      return cam;
    },
  };
}
