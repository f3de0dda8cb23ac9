// Material 3 light scheme from the seed colour, mapped onto Ionic's CSS variables in one place.
// The result is kept in theme_vars.json (checked by theme_scheme.test.ts) so that the colour
// library stays out of the page's bundle.

import { Scheme, hexFromArgb } from '@material/material-color-utilities';

export const SEED = 0xff00695c;

/** Status colours used by marks and rows throughout the app. */
export const STATUS_COLORS = {
  green: '#2e7d32',
  orange: '#ef6c00',
  red: '#c62828',
  grey: '#757575',
} as const;

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function mix(hex: string, toward: number, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => Math.round(c + (toward - c) * amount));
  return '#' + ch.map((c) => c.toString(16).padStart(2, '0')).join('');
}

function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: mix(base, 0, 0.12),
    [`--ion-color-${name}-tint`]: mix(base, 255, 0.1),
  };
}

/** The Ionic variables for the scheme generated from the seed. */
export function themeVariables(seed = SEED): Record<string, string> {
  const s = Scheme.light(seed);
  const h = (argb: number) => hexFromArgb(argb);
  return {
    ...ionColor('primary', h(s.primary), h(s.onPrimary)),
    ...ionColor('secondary', h(s.secondary), h(s.onSecondary)),
    ...ionColor('tertiary', h(s.tertiary), h(s.onTertiary)),
    ...ionColor('danger', h(s.error), h(s.onError)),
    ...ionColor('success', STATUS_COLORS.green, '#ffffff'),
    ...ionColor('warning', STATUS_COLORS.orange, '#ffffff'),
    ...ionColor('medium', h(s.outline), '#ffffff'),
    '--ion-background-color': h(s.background),
    '--ion-background-color-rgb': rgb(h(s.background)),
    '--ion-text-color': h(s.onBackground),
    '--ion-text-color-rgb': rgb(h(s.onBackground)),
    '--ion-toolbar-background': h(s.primaryContainer),
    '--ion-toolbar-color': h(s.onPrimaryContainer),
    '--ion-item-background': h(s.surface),
    '--ion-border-color': h(s.outlineVariant),
    '--pindara-surface-variant': h(s.surfaceVariant),
    '--pindara-on-surface-variant': h(s.onSurfaceVariant),
    '--pindara-primary-container': h(s.primaryContainer),
    '--pindara-on-primary-container': h(s.onPrimaryContainer),
    '--pindara-green': STATUS_COLORS.green,
    '--pindara-orange': STATUS_COLORS.orange,
    '--pindara-red': STATUS_COLORS.red,
    '--pindara-grey': STATUS_COLORS.grey,
  };
}
