import type { ComponentType } from 'react';
import type { ScreenDeps } from './context';
import type { ScreenName, ScreenParams } from './routes';

/** Props of every screen view: its dependencies and its navigator params. */
export interface ScreenProps<P = Record<string, never>> {
  deps: ScreenDeps;
  params: P;
}

/** Which view draws which screen: one entry per screen name, each taking that screen's params. */
export type ScreenViews = { readonly [N in ScreenName]: ComponentType<ScreenProps<ScreenParams[N]>> };
