// The native channel inside the Capacitor shell: every call goes to the one method "invoke" of the
// PindaraNative plugin as {method, args}, and the plugin hands it to the Java host's dispatcher.
//
// Wire form (the Java side writes the same, see android/app/.../PindaraNativePlugin.java):
//   call:     { method: string, args: <plain value or null> }
//   answer:   { value: <plain value> }         a map, list, text, number, boolean or null
//             { bytes: "<Base64>" }            a byte array (the shrunk JPEG)
//   refusal:  the plugin call rejects with a code; "UNIMPLEMENTED" (Capacitor's own code for a
//             method that does not exist, also used by the host for an unknown operation) becomes
//             the bridge's "notImplemented", every other code an error carrying that code.

import type { MethodChannel } from '../channel';
import { NOT_IMPLEMENTED } from '../channel';

export interface PluginAnswer {
  value?: unknown;
  bytes?: string;
}

/** The JavaScript face of the PindaraNative plugin as the channel needs it. */
export interface PindaraNativeInvoke {
  invoke(call: { method: string; args: unknown }): Promise<PluginAnswer>;
}

export const UNIMPLEMENTED = 'UNIMPLEMENTED';

export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The app's value of one plugin answer. */
export function unwrapAnswer(answer: PluginAnswer | null | undefined): unknown {
  if (answer == null || typeof answer !== 'object') return null;
  if (typeof answer.bytes === 'string') return base64ToBytes(answer.bytes);
  return answer.value ?? null;
}

/** A plugin rejection as the bridge reads it: `code` is "notImplemented" for a missing method. */
export function channelError(e: unknown): Error {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String((e as { message?: unknown } | null)?.message ?? e);
  const err = new Error(message);
  return Object.assign(err, {
    code: code === UNIMPLEMENTED ? NOT_IMPLEMENTED : typeof code === 'string' ? code : 'ERROR',
  });
}

export class PluginChannel implements MethodChannel {
  constructor(private readonly plugin: PindaraNativeInvoke) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    let answer: PluginAnswer;
    try {
      answer = await this.plugin.invoke({ method, args: args === undefined ? null : args });
    } catch (e) {
      throw channelError(e);
    }
    return unwrapAnswer(answer);
  }
}
