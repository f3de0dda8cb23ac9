// Chooses the host that answers the native channel and the platform facilities, once at start-up.
// Which hosts exist at all is fixed by the build (PINDARA_HOST): "sim" holds the simulated phone and
// the browser host (?host=web picks the latter), "web" only the browser host, "android" only the
// Capacitor shell's native host. The branches below test the build constant itself, so a web or
// android build drops the other hosts' modules from its bundle, and no address parameter can reach
// a host the build does not hold.

import type { HostName, InstalledHost } from './platform';

export type { HostName, InstalledHost };

/** The host a build of this kind runs, given the page's query (only a "sim" build lets it choose). */
export function chooseHost(search: string, built: string): HostName {
  if (built === 'web' || built === 'android') return built;
  return new URLSearchParams(search).get('host') === 'web' ? 'web' : 'sim';
}

let running: HostName | null = null;

/** The name of the host that answers the native channel ("sim", "web" or "android"). */
export function hostName(): HostName {
  return running ?? chooseHost('', __PINDARA_HOST__);
}

export async function installHost(): Promise<InstalledHost> {
  let installed: InstalledHost;
  if (__PINDARA_HOST__ === 'android') {
    installed = await (await import('./capacitor/install')).installCapacitor();
  } else if (__PINDARA_HOST__ === 'web') {
    installed = await (await import('./web/install')).installWeb();
  } else if (chooseHost(location.search, 'sim') === 'web') {
    installed = await (await import('./web/install')).installWeb();
  } else {
    installed = await (await import('./sim/install')).installSim();
  }
  running = installed.platform.host;
  return installed;
}
