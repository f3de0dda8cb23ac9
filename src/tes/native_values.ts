// Readers of the values a native answer holds. Answers are read leniently: a value of the wrong kind
// counts as missing, never as an error.

/** A finite number as given; anything else is null. */
export function numberOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A finite number truncated to an integer; anything else is null. */
export function intOrNull(v: unknown): number | null {
  const n = numberOrNull(v);
  return n === null ? null : Math.trunc(n);
}

/** A text as given; anything else is null. */
export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
