// Touch and ghost-touch test, free of the DOM: a grid sized once at the first layout, cells marked
// under every pointer sample, the most fingers seen down together, the swipe verdict with a picture
// of the grid, then a 10-second window in which every touch counts as a ghost touch.

import type { TestSession } from '../session';
import type { ScreenDeps } from '../../ui/context';
import { GuidedTestState } from './guided_test_state';
import { recordVerdict } from './ledger';

/** Largest cell side in logical pixels. */
export const CELL_MAX = 44;
export const GHOST_SECONDS = 10;

/** Columns and rows of a grid of cells of at most 44 × 44 that fills W × H exactly. */
export function gridSize(width: number, height: number): { columns: number; rows: number } {
  return { columns: Math.ceil(width / CELL_MAX), rows: Math.ceil(height / CELL_MAX) };
}

/** Index of the cell under (x, y) in an area of W × H; positions on or beyond an edge clamp to it. */
export function cellIndex(x: number, y: number, width: number, height: number, columns: number, rows: number): number {
  const clamp = (v: number, n: number) => (Number.isFinite(v) ? Math.min(n - 1, Math.max(0, Math.floor(v))) : 0);
  const col = clamp((x / width) * columns, columns);
  const row = clamp((y / height) * rows, rows);
  return row * columns + col;
}

export interface TouchTestOptions {
  /** Pictures the grid region as PNG Base64 at the given pixel ratio; null when it cannot. */
  capture: (pixelRatio: number) => Promise<string | null>;
}

export class TouchTestScreenState extends GuidedTestState {
  columns = 0;
  rows = 0;
  /** Replaced by a copy plus the new index on every new mark, so a painter can tell old from new. */
  markedCells: ReadonlySet<number> = new Set();
  readonly activePointers = new Set<number>();
  peakPointers = 0;
  recording = false;
  ghostMode = false;
  ghostDone = false;
  ghostCount = 0;
  ghostCountdown = GHOST_SECONDS;
  private ghostTimer: (() => void) | null = null;

  constructor(
    deps: ScreenDeps,
    session: TestSession,
    private readonly opts: TouchTestOptions,
  ) {
    super(deps, session);
  }

  /** The first layout with a real area fixes the grid; later sizes change nothing. */
  layout(width: number, height: number): void {
    if (this.columns > 0 || !(width > 0) || !(height > 0)) return;
    const g = gridSize(width, height);
    this.columns = g.columns;
    this.rows = g.rows;
    this.notify();
  }

  /** Coverage in percent, unrounded; 0 while the grid has no size. */
  get _persen(): number {
    const cells = this.columns * this.rows;
    return cells === 0 ? 0 : (this.markedCells.size * 100) / cells;
  }

  get pct(): number {
    return Math.round(this._persen);
  }

  /** Whether the verdict can be given (half of the grid covered). */
  get verdictShown(): boolean {
    return this._persen >= 50;
  }

  /** Whether the dead-zone hint shows beside the verdict bar. */
  get deadZoneHint(): boolean {
    return this.verdictShown && this._persen < 97;
  }

  /** Marks the cell under (x, y) of an area W × H. True when the cell was new (the view refreshed). */
  _mark(x: number, y: number, width: number, height: number): boolean {
    if (this.columns === 0 || this.ghostMode) return false;
    const i = cellIndex(x, y, width, height, this.columns, this.rows);
    if (this.markedCells.has(i)) return false;
    const next = new Set(this.markedCells);
    next.add(i);
    this.markedCells = next;
    this.notify();
    return true;
  }

  /** A pointer went down at (x, y). */
  pointerDown(id: number, x: number, y: number, width: number, height: number): void {
    this.activePointers.add(id);
    if (this.ghostMode) {
      if (!this.ghostDone) {
        this.ghostCount++;
        this.notify();
      }
      return;
    }
    if (this.activePointers.size > this.peakPointers) {
      this.peakPointers = this.activePointers.size;
      if (!this._mark(x, y, width, height)) this.notify();
      return;
    }
    this._mark(x, y, width, height);
  }

  pointerMove(x: number, y: number, width: number, height: number): boolean {
    return this._mark(x, y, width, height);
  }

  /** Up and cancel. */
  pointerUp(id: number): void {
    this.activePointers.delete(id);
  }

  /** The verdict bar's handler for "touchscreen". */
  async _verdictUsap(status: string, note: string | null): Promise<void> {
    if (this.recording) return;
    this.recording = true;
    this.notify();
    const duration = this.elapsed();
    this.session.maxMultitouchPoints = this.peakPointers >= 1 ? this.peakPointers : null;
    const picture = await this.keepPicture('touchscreen', () => this.opts.capture(0.5));
    const cells = this.columns * this.rows;
    const empty = cells - this.markedCells.size;
    const coverage = this._persen;
    const pct = Math.round(coverage);
    const suspicious = status === 'BAGUS' && coverage < 85;
    recordVerdict(
      this.session,
      'touchscreen',
      duration,
      `${pct}% area terusap (${empty} kotak kosong), ${this.peakPointers} titik multi-touch`,
      status,
      {
        note,
        suspicious,
        reason: suspicious ? 'USAP_TIDAK_LENGKAP' : null,
        extra: { coverage_pct: pct, empty_cells: empty, max_pointers: this.peakPointers, image: picture != null },
      },
    );
    if (!this.mounted) return;
    this.recording = false;
    this._mulaiGhost();
  }

  _mulaiGhost(): void {
    this.ghostMode = true;
    this.ghostDone = false;
    this.ghostCountdown = GHOST_SECONDS;
    this.ghostCount = 0;
    this.ghostTimer?.();
    this.ghostTimer = this.setInterval(() => this.tick(), 1000);
    this.notify();
  }

  private tick(): void {
    if (this.ghostCountdown > 1) {
      this.ghostCountdown--;
    } else {
      this.ghostTimer?.();
      this.ghostTimer = null;
      this.ghostDone = true;
      this._selesaiGhost();
    }
    this.notify();
  }

  _selesaiGhost(): void {
    const n = this.ghostCount;
    recordVerdict(
      this.session,
      'ghost_touch',
      GHOST_SECONDS,
      `${n} sentuhan hantu dlm 10 dtk`,
      n === 0 ? 'BAGUS' : 'RUSAK',
      {
        note: n === 0 ? null : 'gerak sendiri',
      },
    );
  }

  /** "LANJUT" at the end of the ghost window. */
  lanjut(): void {
    if (!this.ghostDone || !this.mounted) return;
    this.closeScreen();
  }
}
