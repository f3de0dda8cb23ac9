import type { Platform } from '../platform';

/** The browser's own APIs as the phone's host. */
export async function installWeb(): Promise<Platform> {
  throw new Error('The browser host is not available in this build yet; open the app without ?host=web.');
}
