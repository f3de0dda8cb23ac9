// Ionic is loaded beside the first screen, not before it: the gate only shows a spinner drawn with
// CSS, and every other screen waits for the toolkit before it is drawn.

let loading: Promise<void> | null = null;

export function loadIonic(): Promise<void> {
  loading ??= import('./ionic').then((m) => m.setupIonic());
  return loading;
}
