// Touch and ghost-touch test view. The grid lives on a canvas painted outside React: a newly marked
// cell repaints that cell alone, and pointer samples that mark nothing new cause no work beyond the
// lookup. React only redraws the overlays (instruction, verdict panel, ghost window), which change
// when a cell is newly marked, the finger peak grows, or the ghost window moves on.

import { useLayoutEffect, useRef, useState } from 'react';
import { useScreenState } from '../../ui/use_screen';
import type { ScreenProps } from '../../ui/views';
import type { SessionParams } from '../session';
import { captureWidgetPng } from './capture';
import { VerdictBar } from './verdict_bar';
import { TouchTestScreenState } from './touch';
import './touch.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineIonic } from '../../ui/ionic';

// The Ionic components this screen draws.
defineIonic(defineButton);

const GREEN = '#43A047';
const GREY = '#424242';

/** Render and paint counters, kept on the simulated phone only (window.pindaraTouchStats, read by the benchmark). */
export interface TouchStats {
  renders: number;
  paintedCells: number;
}

/**
 * Paints the grid: green (#43A047) for a marked cell, dark grey (#424242) otherwise, each outlined in
 * black at 0.5. It remembers how many cells it has painted green; since the marked set only grows
 * and keeps insertion order, a new set paints only its entries past that count.
 */
export class _GridPainter {
  private ctx: CanvasRenderingContext2D | null;
  private width = 0;
  private height = 0;
  private painted = -1;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly stats: TouchStats | null = null,
  ) {
    this.ctx = canvas.getContext('2d');
  }

  /** A new area size: sets the backing store and forgets what was painted. */
  resize(width: number, height: number, dpr: number): void {
    this.width = width;
    this.height = height;
    this.canvas.width = Math.max(1, Math.round(width * dpr));
    this.canvas.height = Math.max(1, Math.round(height * dpr));
    this.ctx = this.canvas.getContext('2d');
    this.ctx?.setTransform(this.canvas.width / width, 0, 0, this.canvas.height / height, 0, 0);
    this.painted = -1;
  }

  paint(marked: ReadonlySet<number>, columns: number, rows: number): void {
    const ctx = this.ctx;
    if (!ctx || columns === 0 || rows === 0 || this.width === 0) return;
    if (marked.size === this.painted) return;
    const stats = this.stats;
    if (this.painted < 0) {
      for (let i = 0; i < columns * rows; i++) this.cell(ctx, i, marked.has(i), columns, rows);
      if (stats) stats.paintedCells += columns * rows;
    } else {
      let k = 0;
      for (const i of marked) {
        if (k++ < this.painted) continue;
        this.cell(ctx, i, true, columns, rows);
        if (stats) stats.paintedCells++;
      }
    }
    this.painted = marked.size;
  }

  private cell(ctx: CanvasRenderingContext2D, i: number, green: boolean, columns: number, rows: number): void {
    const cw = this.width / columns;
    const ch = this.height / rows;
    const x = (i % columns) * cw;
    const y = Math.floor(i / columns) * ch;
    ctx.fillStyle = green ? GREEN : GREY;
    ctx.fillRect(x, y, cw, ch);
    ctx.strokeStyle = '#000';
    ctx.lineWidth = 0.5;
    ctx.strokeRect(x, y, cw, ch);
  }
}

/** The ghost phase: countdown, count of touches, and "LANJUT" once the window has ended. */
function _buildGhost(state: TouchTestScreenState) {
  const touched = state.ghostCount > 0;
  return (
    <div className={`touch-ghost${touched ? ' is-touched' : ''}`} data-testid="touch-ghost">
      <div className="touch-ghost-title">TES GHOST TOUCH</div>
      {state.ghostDone ? (
        <>
          <div className="touch-ghost-main">
            {touched ? `🔴 Terdeteksi ${state.ghostCount} sentuhan hantu!` : '🟢 Tidak ada sentuhan hantu.'}
          </div>
          <ion-button class="pindara-btn" expand="block" onClick={() => state.lanjut()}>
            LANJUT
          </ion-button>
        </>
      ) : (
        <>
          <div className="touch-ghost-main">{`LETAKKAN HP, JANGAN DISENTUH\n\n${state.ghostCountdown}`}</div>
          {touched ? <div className="touch-ghost-count">Sentuhan terdeteksi: {state.ghostCount}</div> : null}
        </>
      )}
    </div>
  );
}

export function TouchTestScreen({ deps, params }: ScreenProps<SessionParams>) {
  const rootRef = useRef<HTMLElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const state = useScreenState(
    deps,
    () =>
      new TouchTestScreenState(deps, params.session, {
        capture: (ratio) => captureWidgetPng(canvasRef.current, ratio),
      }),
  );
  const [stats] = useState(
    () =>
      deps.platform.debug?.counters<TouchStats>('pindaraTouchStats', () => ({ renders: 0, paintedCells: 0 })) ?? null,
  );
  // A benchmark counter outside React on purpose: it counts the renders themselves.
  // eslint-disable-next-line react-hooks/immutability
  if (stats) stats.renders++;

  useLayoutEffect(() => {
    const root = rootRef.current!;
    const painter = new _GridPainter(canvasRef.current!, stats);
    const area = { left: 0, top: 0, width: 0, height: 0 };
    const measure = () => {
      const r = root.getBoundingClientRect();
      if (r.width === area.width && r.height === area.height && r.left === area.left && r.top === area.top) return;
      area.left = r.left;
      area.top = r.top;
      area.width = r.width;
      area.height = r.height;
      if (r.width > 0 && r.height > 0) {
        state.layout(r.width, r.height);
        painter.resize(r.width, r.height, devicePixelRatio || 1);
        painter.paint(state.markedCells, state.columns, state.rows);
      }
    };
    measure();
    const unsubscribe = state.subscribe(() => painter.paint(state.markedCells, state.columns, state.rows));

    const down = (e: PointerEvent) => {
      state.pointerDown(e.pointerId, e.clientX - area.left, e.clientY - area.top, area.width, area.height);
    };
    const move = (e: PointerEvent) => {
      if (!state.activePointers.has(e.pointerId)) return;
      // Every real sample the panel reported since the last event; nothing is drawn between them.
      const samples = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
      if (samples.length === 0) {
        state.pointerMove(e.clientX - area.left, e.clientY - area.top, area.width, area.height);
        return;
      }
      for (const s of samples) state.pointerMove(s.clientX - area.left, s.clientY - area.top, area.width, area.height);
    };
    const up = (e: PointerEvent) => state.pointerUp(e.pointerId);
    const opts = { capture: true, passive: true } as const;
    root.addEventListener('pointerdown', down, opts);
    root.addEventListener('pointermove', move, opts);
    root.addEventListener('pointerup', up, opts);
    root.addEventListener('pointercancel', up, opts);
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => {
      observer.disconnect();
      root.removeEventListener('pointerdown', down, opts);
      root.removeEventListener('pointermove', move, opts);
      root.removeEventListener('pointerup', up, opts);
      root.removeEventListener('pointercancel', up, opts);
      unsubscribe();
    };
  }, [state, stats]);

  return (
    <main className="touch-test" ref={rootRef} data-testid="touch-test">
      <canvas className="touch-grid" ref={canvasRef} data-testid="touch-grid" />
      {state.ghostMode ? (
        _buildGhost(state)
      ) : (
        <>
          <div className="touch-instruction">
            {`USAP SELURUH LAYAR sampai semua kotak hijau (${state.pct}%). Sesekali pakai 2–5 jari sekaligus (cek multi-touch: ${state.peakPointers} titik).`}
          </div>
          {state.verdictShown ? (
            <div className="touch-panel">
              {state.deadZoneHint ? (
                <div className="touch-hint p-orange">Kotak yang tidak bisa hijau = DEAD ZONE</div>
              ) : null}
              <VerdictBar
                testKey="touchscreen"
                onVerdict={(status, note) => void state._verdictUsap(status, note)}
                enabled={!state.recording}
                goodAllowed
                lockText={null}
              />
            </div>
          ) : null}
        </>
      )}
    </main>
  );
}
