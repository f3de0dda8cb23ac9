// Minimal simulated phone: answers launchUri with the page's address at load. (Being replaced by
// the full simulated phone.)
import type { Platform } from '../platform';
import { setMethodChannel } from '../../tes/native';

export async function installSim(): Promise<Platform> {
  const launch = location.href;
  history.replaceState(null, '', location.pathname);
  setMethodChannel({
    invokeMethod: async (method: string) => {
      if (method === 'launchUri') return launch;
      throw Object.assign(new Error('not implemented'), { code: 'notImplemented' });
    },
  });
  const never = () => new Promise<never>(() => {});
  return {
    host: 'sim',
    permissions: { request: async () => true },
    lifecycle: { onForeground: () => () => {} },
    scanner: { start: () => () => {} },
    camera: { list: async () => [], open: never },
    biometric: { authenticate: async () => ({ outcome: 'pass' }) },
    files: { read: async () => null, write: async () => {}, delete: async () => {}, list: async () => [] },
  };
}
