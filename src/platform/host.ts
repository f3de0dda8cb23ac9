// Chooses the host that answers the native channel and the platform facilities, once at start-up:
// the simulated phone (default of the demo and test builds), or the browser's own APIs (?host=web).

import type { MethodChannel } from './channel';
import type { Platform } from './platform';

export type HostName = 'sim' | 'web';

export function chooseHost(search: string, built: string): HostName {
  const asked = new URLSearchParams(search).get('host');
  if (asked === 'web' || asked === 'sim') return asked;
  return built === 'web' ? 'web' : 'sim';
}

/** What a host gives the app: its platform facilities and the native method channel (main.tsx connects it). */
export interface InstalledHost {
  platform: Platform;
  channel: MethodChannel;
}

export async function installHost(): Promise<InstalledHost> {
  const host = chooseHost(location.search, __PINDARA_HOST__);
  return host === 'web' ? (await import('./web/install')).installWeb() : (await import('./sim/install')).installSim();
}
