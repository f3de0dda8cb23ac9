// What the simulated cameras see: a moving picture of 720 × 1280 (a phone held upright), drawn on
// the page's canvas or on the image thread's.

import type { LensDirection } from '../platform';

export const WIDTH = 720;
export const HEIGHT = 1280;
/**
 * The live preview is drawn at most this often. A phone's preview comes from the camera hardware and
 * costs the app's thread nothing; a full-size canvas redrawn at every frame took a quarter of a slow
 * phone's thread away from the test screen it is shown on.
 */
export const PREVIEW_FRAME_MS = 66;

/** One frame of the simulated scene at time t (ms). */
export function drawFrame(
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
