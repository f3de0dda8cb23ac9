// Chooses the host that answers the native channel and the platform facilities, once at start-up:
// the simulated phone (default of the demo and test builds), or the browser's own APIs (?host=web).

import type { Platform } from './platform';
import { setPlatform } from './platform';

export type HostName = 'sim' | 'web';

export function chooseHost(search: string, built: string): HostName {
  const asked = new URLSearchParams(search).get('host');
  if (asked === 'web' || asked === 'sim') return asked;
  return built === 'web' ? 'web' : 'sim';
}

export async function installHost(): Promise<Platform> {
  const host = chooseHost(location.search, __PINDARA_HOST__);
  const p = host === 'web' ? await (await import('./web/install')).installWeb() : await (await import('./sim/install')).installSim();
  setPlatform(p);
  return p;
}
