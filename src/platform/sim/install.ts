// Installs the simulated phone as the host: the native channel, the platform facilities, and
// `window.pindaraSim` to drive it. The launch link is the page's address at load; the query (which
// may hold a submit token) leaves the address bar at once.

import type { Biometric, DebugHooks, InstalledHost, Permissions, Platform } from '../platform';
import { createTempFiles, keptInMemory, tempFilesOpening } from '../opfs_files';
import { SimPhone } from './sim_phone';
import { createPindaraSim, type PindaraSim } from './pindara_sim';
import { createSimScanner } from './scanner';
import { createSimCamera } from './camera';
import { shrinkJpegAnswer } from './jpeg';

declare global {
  interface Window {
    pindaraSim?: PindaraSim;
    /**
     * Set before the page loads (e.g. Playwright's addInitScript) to script the phone before the
     * app's first channel call: called once with `pindaraSim` when it is created.
     */
    pindaraSimSetup?: (sim: PindaraSim) => void;
    /** Browser-test hook (the simulated host only): the names of the app's scratch files now. */
    pindaraScratchFiles?: () => Promise<string[]>;
  }
}

export async function installSim(): Promise<InstalledHost> {
  const launch = location.href;
  if (location.search || location.hash) history.replaceState(history.state, '', location.pathname);

  const files = keptInMemory(tempFilesOpening(createTempFiles()));
  const sim = new SimPhone({ launchUri: launch, shrinkJpeg: (args) => shrinkJpegAnswer(files, args) });
  window.pindaraSim = createPindaraSim(sim);
  countWorkers(sim);
  try {
    window.pindaraSimSetup?.(window.pindaraSim);
  } catch (e) {
    console.warn('pindaraSimSetup', e);
  }

  const permissions: Permissions = {
    async request(kind) {
      await sim.pause(150);
      return sim.permission(kind);
    },
    // The simulated phone's app settings are the panel's permission switches: opening them succeeds.
    async openSettings() {
      await sim.pause(150);
      return true;
    },
  };
  const biometric: Biometric = {
    async authenticate() {
      await sim.pause(600);
      const outcome = sim.biometric;
      if (outcome === 'pass') return { outcome };
      if (outcome === 'fail') return { outcome, message: 'Sidik jari tidak dikenali' };
      return { outcome: 'error', message: 'BiometricPrompt error: hardware unavailable' };
    },
  };

  schedulePanel(window.pindaraSim, sim);

  const globals = window as unknown as Record<string, unknown>;
  const debug: DebugHooks = {
    expose: (name, value) => {
      globals[name] = value;
    },
    counters: <T extends object>(name: string, create: () => T) => (globals[name] ??= create()) as T,
  };
  // The scratch files of the app (the camera's stills are kept in memory): browser tests check that
  // none is left behind.
  debug.expose('pindaraScratchFiles', () => files.list());

  const platform: Platform = {
    host: 'sim',
    permissions,
    lifecycle: { onForeground: (cb) => sim.onForeground(cb) },
    scanner: createSimScanner(sim),
    camera: createSimCamera({ lenses: () => sim.cameras, files }),
    biometric,
    files,
    debug,
  };
  return { platform, channel: sim };
}

/**
 * The control panel is loaded after the first screen, in its own chunk; the keystore's thread is
 * started then too.
 */
function schedulePanel(handle: PindaraSim, sim: SimPhone): void {
  const load = () => {
    import('./panel').then((m) => m.mountSimPanel(handle)).catch((e) => console.warn('sim panel', e));
    sim.prepareKeystore();
  };
  if (document.readyState === 'complete') setTimeout(load, 300);
  else addEventListener('load', () => setTimeout(load, 300), { once: true });
}

/**
 * Every Worker the app starts keeps one simulated CPU core busy until it is terminated, so the
 * phone warms under the performance test's load as a real one would (SimPhone.busyCore).
 */
function countWorkers(sim: SimPhone): void {
  const Base = globalThis.Worker;
  if (typeof Base !== 'function') return;
  class CountedWorker extends Base {
    private free: (() => void) | null;
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.free = sim.busyCore();
    }
    terminate(): void {
      this.free?.();
      this.free = null;
      super.terminate();
    }
  }
  globalThis.Worker = CountedWorker;
}
