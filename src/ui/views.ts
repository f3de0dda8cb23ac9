import type { ComponentType } from 'react';
import type { ScreenDeps } from './context';

/** Props of every screen view: its dependencies and its navigator params. */
export interface ScreenProps<P extends object = object> {
  deps: ScreenDeps;
  params: P;
}

export type ScreenView = ComponentType<ScreenProps<any>>;
