import type { ComponentType } from 'react';
import type { ScreenDeps } from './context';
import type { ScreenName, ScreenParams } from './routes';
import type { ViewEntry } from './lazy_view';

/** Props of every screen view: its dependencies and its navigator params. */
export interface ScreenProps<P = Record<string, never>> {
  deps: ScreenDeps;
  params: P;
}

/** Which view draws which screen: one entry per screen name, each taking that screen's params (its code may be fetched on first use). */
export type ScreenViews = { readonly [N in ScreenName]: ViewEntry<ComponentType<ScreenProps<ScreenParams[N]>>> };

/** Per screen, the screens whose code is fetched once it has appeared and the page is idle. */
export type ScreenPreloads = { readonly [N in ScreenName]?: readonly ScreenName[] };
