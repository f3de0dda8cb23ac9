// Test support shared by the unit tests of screen states: a real navigator, a scripted native
// channel and a platform whose facilities are plain knobs.
import type { MethodChannel } from '../platform/channel';
import type { Platform, QrDetection } from '../platform/platform';
import { setMethodChannel } from '../tes/native';
import type { ScreenDeps } from './context';
import { Navigator } from './navigator';
import { screen, type ScreenName } from './routes';

export type Script = Record<string, (args: unknown) => unknown>;

/** Installs a channel answering from the script; unknown methods are missing (notImplemented). */
export function scriptChannel(script: Script): { calls: { method: string; args: unknown }[] } {
  const calls: { method: string; args: unknown }[] = [];
  const ch: MethodChannel = {
    invokeMethod: async (method, args) => {
      calls.push({ method, args });
      const fn = script[method];
      if (!fn) throw Object.assign(new Error(`no ${method}`), { code: 'notImplemented' });
      return fn(args);
    },
  };
  setMethodChannel(ch);
  return { calls };
}

export interface FakePlatform extends Platform {
  foreground(): void;
  detect(d: QrDetection): void;
  granted: Record<string, boolean>;
}

export function fakePlatform(): FakePlatform {
  const fg = new Set<() => void>();
  const detectors = new Set<(d: QrDetection) => void>();
  const p: FakePlatform = {
    host: 'sim',
    granted: { phone: true, microphone: true, camera: true },
    permissions: { request: async (k) => p.granted[k] ?? false },
    lifecycle: {
      onForeground: (cb) => {
        fg.add(cb);
        return () => fg.delete(cb);
      },
    },
    scanner: {
      start: (_el, onDetect) => {
        detectors.add(onDetect);
        return () => detectors.delete(onDetect);
      },
    },
    camera: { list: async () => [], open: () => Promise.reject(new Error('no camera')) },
    biometric: { authenticate: async () => ({ outcome: 'pass' }) },
    files: { read: async () => null, write: async () => {}, delete: async () => {}, list: async () => [] },
    foreground: () => fg.forEach((f) => f()),
    detect: (d) => detectors.forEach((f) => f(d)),
  };
  return p;
}

/** Deps for a screen that sits on top of a navigator whose first screen is `under`. */
export function fakeDeps(under: ScreenName = 'GerbangScreen', platform: Platform = fakePlatform()): ScreenDeps {
  const nav = new Navigator(screen(under, {}));
  return { nav, entryId: nav.top!.id, platform };
}
