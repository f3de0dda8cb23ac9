import type { Platform } from '../platform/platform';
import type { Navigator } from './navigator';

/** What every screen state gets: the navigator, its own place on the stack, and the platform. */
export interface ScreenDeps {
  nav: Navigator;
  /** The navigator entry of this screen (for closing itself). */
  entryId: number;
  platform: Platform;
}
