// What every room of the simulated phone gets from the phone that holds it.

export interface PhoneContext {
  /** The phone's clock (Date.now() unless a test sets another). */
  now(): number;
  /** The phone's seeded random numbers: one sequence for the whole phone, so its answers repeat. */
  rand(): number;
}

export const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export const round = (v: number, places: number) => Math.round(v * 10 ** places) / 10 ** places;
