// Test support: a scripted native channel for the unit tests of whatever calls NativeBridge.
import type { MethodChannel } from '../platform/channel';
import { setMethodChannel } from './native';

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
