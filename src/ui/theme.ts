// Applies the Material 3 scheme generated from the seed colour (theme_scheme.ts) to Ionic's variables.
import vars from './theme_vars.json';

export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [k, v] of Object.entries(vars as Record<string, string>)) root.style.setProperty(k, v);
}
