// The description of a screen that the navigator stacks, and `screen()` that makes one. Pure: no React here, so
// state classes can navigate in plain Node tests.
//
// The kit knows no screen. `ScreenParams` (screen name → its params) is empty here and declared by the app's
// registry, src/screens.tsx, through interface merging; every module that calls `screen()` is then checked
// against it without importing the registry, so a wrong name or wrong params fail to compile.

/** Screen name → params of that screen; the entries are declared by src/screens.tsx. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenParams {}

export type ScreenName = keyof ScreenParams & string;

export interface ScreenSpec<N extends ScreenName = ScreenName> {
  readonly name: N;
  readonly params: ScreenParams[N];
}

export function screen<N extends ScreenName>(name: N, params: ScreenParams[N]): ScreenSpec<N> {
  return { name, params };
}
