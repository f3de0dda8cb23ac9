// Simulated cameras.
//
// Exports (stable):
//   createSimCamera(opts: SimCameraOptions): Camera
//     opts.lenses()  -> the lenses present now (e.g. () => sim.cameras, `pindaraSim.cameras`)
//     opts.files     -> the temporary directory (TempFiles) the stills are written into
//   Each camera is a moving canvas picture (720 × 1280, a phone held upright); the back camera has a torch, which
//   brightens its picture while lit. A still is a JPEG of the current frame in a new scratch file
//   "sim_cam_<n>.jpg", encoded on the phone's image thread (jpeg_thread.ts) where there is one. A camera that has left `lenses()` meanwhile fails to open.
import type { Camera, CameraInfo, LensDirection, OpenCamera, TempFiles } from '../platform';
import { canvasJpeg } from './jpeg';

export interface SimCameraOptions {
  lenses: () => readonly LensDirection[];
  files: TempFiles;
}

const WIDTH = 720;
const HEIGHT = 1280;
/**
 * The live preview is drawn at most this often. A phone's preview comes from the camera hardware and
 * costs the app's thread nothing; a full-size canvas redrawn at every frame took a quarter of a slow
 * phone's thread away from the test screen it is shown on.
 */
const PREVIEW_FRAME_MS = 66;
let shots = 0;

/** One frame of the simulated scene at time t (ms). */
function drawFrame(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  lens: LensDirection,
  t: number,
  torch: boolean,
): void {
  const w = ctx.canvas.width;
  const h = ctx.canvas.height;
  const g = ctx.createLinearGradient(0, 0, w, h);
  const hue = lens === 'back' ? 200 : 30;
  g.addColorStop(0, `hsl(${hue}, 45%, ${torch ? 70 : 35}%)`);
  g.addColorStop(1, `hsl(${hue + 60}, 45%, ${torch ? 55 : 20}%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  const x = w / 2 + Math.cos(t / 900) * w * 0.3;
  const y = h / 2 + Math.sin(t / 700) * h * 0.25;
  ctx.fillStyle = torch ? '#fffbe6' : '#f5c542';
  ctx.beginPath();
  ctx.arc(x, y, Math.min(w, h) * 0.12, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = 'rgba(255,255,255,0.85)';
  ctx.font = `bold ${Math.round(Math.min(w, h) * 0.07)}px sans-serif`;
  ctx.fillText(lens === 'back' ? 'KAMERA BELAKANG (sim)' : 'KAMERA DEPAN (sim)', w * 0.04, h * 0.3);
  ctx.font = `${Math.round(Math.min(w, h) * 0.05)}px monospace`;
  ctx.fillText(new Date(t).toISOString().slice(11, 19), w * 0.04, h * 0.94);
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
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('kamera tidak bisa dibuka');
      let torch = false;
      let released = false;
      let frame = 0;
      let drawnAt = -Infinity;
      let drawnTorch = torch;
      const tick = (now: number) => {
        if (now - drawnAt >= PREVIEW_FRAME_MS || torch !== drawnTorch) {
          drawFrame(ctx, info.lens, Date.now(), torch);
          drawnAt = now;
          drawnTorch = torch;
        }
        frame = requestAnimationFrame(tick);
      };
      tick(performance.now());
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
          drawFrame(ctx, info.lens, Date.now(), torch);
          const bytes = await canvasJpeg(canvas, 0.92);
          const path = `sim_cam_${++shots}.jpg`;
          await opts.files.write(path, bytes);
          return path;
        },
        async setTorch(on) {
          if (released) throw new Error('kamera sudah dilepas');
          if (info.lens !== 'back') throw new Error('kamera ini tidak punya torch');
          torch = on;
          canvas.dataset.torch = on ? 'on' : 'off';
        },
        async release() {
          if (released) return;
          released = true;
          torch = false;
          cancelAnimationFrame(frame);
          canvas.remove();
        },
      };
      return cam;
    },
  };
}
