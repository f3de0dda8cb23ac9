// Test support shared by the unit tests of screen states: deps over a real navigator. The scripted native
// channel is in src/tes/native_fake.ts, the knob platform in src/platform/fake_platform.ts.
import { fakePlatform } from '../platform/fake_platform';
import type { Platform } from '../platform/platform';
import type { ScreenDeps } from './context';
import { Navigator } from './navigator';
import { screen, type ScreenName } from './routes';

/** Deps for a screen that sits on top of a navigator whose first screen is `under`. */
export function fakeDeps(under: ScreenName = 'GerbangScreen', platform: Platform = fakePlatform()): ScreenDeps {
  const nav = new Navigator(screen(under, {}));
  return { nav, entryId: nav.top!.id, platform };
}
