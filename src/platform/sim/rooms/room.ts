// What every room of the simulated phone gets from the phone that holds it.

export interface PhoneContext {
  /** The phone's clock (Date.now() unless a test sets another). */
  now(): number;
  /** The phone's seeded random numbers: one sequence for the whole phone, so its answers repeat. */
  rand(): number;
}

export const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export const round = (v: number, places: number) => Math.round(v * 10 ** places) / 10 ** places;

/** One control of the side panel, acting on the phone's controls `C` (a part of SimPhoneControls). */
export type PanelControl<C> =
  | { kind: 'button'; label: string; press(c: C): void }
  | { kind: 'check'; label: string; value: boolean; set(c: C, v: boolean): void }
  | { kind: 'number'; label: string; value: number; step?: number; set(c: C, v: number): void }
  | {
      kind: 'select';
      label: string;
      options: readonly (readonly [string | number, string])[];
      value: string | number;
      set(c: C, v: string | number): void;
    }
  | { kind: 'break' };

/** A room's group of the side panel. */
export interface PanelGroup<C> {
  title: string;
  controls: PanelControl<C>[];
}
