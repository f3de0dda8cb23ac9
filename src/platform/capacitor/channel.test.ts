/*
 * Runs PluginChannel against a stub plugin that records each call and answers from a function the
 * test supplies, so the wire form is checked both ways without a native bridge. The first test
 * follows a call out and its answer back; the second follows rejections through channelError.
 */
import { describe, expect, it } from 'vitest';
import { PluginChannel, type PindaraNativeInvoke, type PluginAnswer } from './channel';

function pluginAnswering(answer: (call: { method: string; args: unknown }) => Promise<PluginAnswer>) {
  const calls: { method: string; args: unknown }[] = [];
  const plugin: PindaraNativeInvoke = {
    invoke(call) {
      calls.push(call);
      return answer(call);
    },
  };
  return { channel: new PluginChannel(plugin), calls };
}

describe('PluginChannel', () => {
  it('sends {method, args} with null for no argument, and unwraps values and Base64 bytes', async () => {
    const { channel, calls } = pluginAnswering(async ({ method }) =>
      method === 'shrinkJpeg' ? { bytes: 'AAEC/w==' } : { value: { level_percent: 50, current_now_ua: null } },
    );
    expect(await channel.invokeMethod('batteryInfo')).toEqual({ level_percent: 50, current_now_ua: null });
    expect(await channel.invokeMethod('shrinkJpeg', { path: 'a.jpg', max_side: 640, quality: 60 })).toEqual(
      new Uint8Array([0, 1, 2, 255]),
    );
    // invokeMethod turns an omitted argument into null. toEqual tells a null property from an
    // undefined one, so the first entry fails if that step is lost.
    expect(calls).toEqual([
      { method: 'batteryInfo', args: null },
      { method: 'shrinkJpeg', args: { path: 'a.jpg', max_side: 640, quality: 60 } },
    ]);
  });

  // A plain Error has no code property, so it falls back to 'ERROR'; 'SECURITY' passes through
  // unchanged.
  it.each([
    [{ code: 'UNIMPLEMENTED', message: 'no such operation' }, 'notImplemented'],
    [{ code: 'SECURITY', message: 'permission denied' }, 'SECURITY'],
    [new Error('bridge gone'), 'ERROR'],
  ])('a refusal %j rejects with code %s', async (refusal, code) => {
    const { channel } = pluginAnswering(() => Promise.reject(refusal));
    await expect(channel.invokeMethod('thermalInfo')).rejects.toMatchObject({ code });
  });
});
