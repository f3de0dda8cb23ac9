import { describe, expect, it } from 'vitest';
import {
  askUpFront,
  capacitorBiometric,
  capacitorPermissions,
  capacitorTempFiles,
  UP_FRONT,
  type BiometricAuthLike,
  type FilesystemLike,
  type PermissionAlias,
  type PermissionPlugin,
  type PermissionStateText,
} from './facilities';

/** Android's permission state, and what the user answers to each dialog. */
function fakePermissions(granted: PermissionAlias[], answers: Partial<Record<PermissionAlias, boolean>> = {}) {
  // Each alias in UP_FRONT gets a state, 'prompt' unless listed as granted, so checkPermissions
  // always reports all of them.
  const state = new Map<PermissionAlias, PermissionStateText>(
    UP_FRONT.map(({ alias }) => [alias, granted.includes(alias) ? 'granted' : 'prompt']),
  );
  const asked: PermissionAlias[] = [];
  let settingsOpened = 0;
  const plugin: PermissionPlugin = {
    async checkPermissions() {
      return Object.fromEntries(state);
    },
    async requestPermissions({ permissions }) {
      for (const p of permissions) {
        asked.push(p);
        // An alias without an entry in answers makes the request fail, but only after it was
        // pushed to asked. A failed dialog therefore still shows up as asked.
        if (answers[p] === undefined) throw new Error('the activity is gone');
        state.set(p, answers[p] ? 'granted' : 'denied');
      }
      return Object.fromEntries(state);
    },
    async openAppSettings() {
      settingsOpened++;
      return { opened: true };
    },
  };
  // settingsOpened is a number, so returning it directly would freeze it at 0; the function reads
  // the current count.
  return { plugin, asked, state, opened: () => settingsOpened };
}

describe('permissions asked up front', () => {
  it('asks what is not granted, in the inspection order, one line each, and survives a failing request', async () => {
    const { plugin, asked } = fakePermissions(['phone'], { microphone: false });
    const lines: (string | null)[] = [];
    const done = await askUpFront(plugin, (l) => lines.push(l));
    // Camera has no answer and its request throws, yet the loop goes on to microphone. Phone is
    // granted already and is skipped.
    expect(asked).toEqual(['camera', 'microphone']);
    expect([...done]).toEqual(asked);
    // The last line is the closing null, so it is cut off here before the texts are compared and
    // checked by itself below.
    expect(lines.slice(0, -1)).toEqual(UP_FRONT.filter((p) => p.alias !== 'phone').map((p) => p.why));
    expect(lines.at(-1)).toBeNull();
  });

  it('a refusal up front answers the next request at once; a later request asks Android again', async () => {
    const { plugin, asked } = fakePermissions([], { microphone: false });
    const upFront = await askUpFront(plugin, () => {});
    // Emptied in place, because the fake keeps pushing to this same array.
    asked.length = 0;
    const permissions = capacitorPermissions(plugin, upFront);
    // Microphone is denied and in upFront but not yet spent, so this request returns false without
    // a dialog and marks it spent. The second request finds it spent and goes on to
    // requestPermissions, which is why asked then holds one entry.
    expect(await permissions.request('microphone')).toBe(false);
    expect(asked).toEqual([]);
    expect(await permissions.request('microphone')).toBe(false);
    expect(asked).toEqual(['microphone']);
  });

  it('a granted permission is true without a dialog; a plugin that fails answers false', async () => {
    const { plugin, asked } = fakePermissions(['camera']);
    expect(await capacitorPermissions(plugin, new Set()).request('camera')).toBe(true);
    expect(asked).toEqual([]);
    // Every method rejects, so request already fails at checkPermissions; both it and openSettings
    // must turn the rejection into false instead of passing it on.
    const broken: PermissionPlugin = {
      checkPermissions: () => Promise.reject(new Error('bridge')),
      requestPermissions: () => Promise.reject(new Error('bridge')),
      openAppSettings: () => Promise.reject(new Error('bridge')),
    };
    expect(await capacitorPermissions(broken, new Set()).request('phone')).toBe(false);
    expect(await capacitorPermissions(broken, new Set()).openSettings!()).toBe(false);
  });

  it("the settings shortcut opens the app's page", async () => {
    const { plugin, opened } = fakePermissions([]);
    expect(await capacitorPermissions(plugin, new Set()).openSettings!()).toBe(true);
    expect(opened()).toBe(1);
  });
});

describe('biometric prompt', () => {
  const options = {
    reason: 'Tes sidik jari',
    useErrorDialogs: true,
    stickyAuth: true,
    sensitiveTransaction: false,
    biometricOnly: true,
  };
  // Null means authenticate resolves. A code listed in NOT_AUTHENTICATED gives 'fail'; an unlisted
  // code, or an Error without one, gives 'error', so a prompt that could not run is not counted as
  // a failed match.
  it.each([
    [null, 'pass'],
    [{ code: 'userCancel', message: 'Batal' }, 'fail'],
    [{ code: 'authenticationFailed', message: 'no match' }, 'fail'],
    [{ code: 'biometryNotEnrolled', message: 'none enrolled' }, 'error'],
    [new Error('bridge gone'), 'error'],
  ])('a prompt ending with %j is %s', async (thrown, outcome) => {
    const seen: unknown[] = [];
    const auth: BiometricAuthLike = {
      checkBiometry: async () => ({ isAvailable: true }),
      authenticate: async (o) => {
        seen.push(o);
        if (thrown) throw thrown;
      },
    };
    expect((await capacitorBiometric(auth).authenticate(options)).outcome).toBe(outcome);
    // biometricOnly is true in the options and reaches the plugin inverted, as
    // allowDeviceCredential false.
    expect(seen[0]).toMatchObject({ reason: 'Tes sidik jari', allowDeviceCredential: false, cancelTitle: 'Batal' });
  });

  it('no biometry on the phone is an error without a prompt', async () => {
    let prompted = false;
    const auth: BiometricAuthLike = {
      checkBiometry: async () => ({ isAvailable: false, reason: 'no hardware' }),
      authenticate: async () => {
        prompted = true;
      },
    };
    // The plugin's reason becomes the message; its code would be used only if the reason were
    // empty or absent.
    expect(await capacitorBiometric(auth).authenticate(options)).toEqual({ outcome: 'error', message: 'no hardware' });
    expect(prompted).toBe(false);
  });
});

describe('scratch files in the cache folder', () => {
  function fakeFilesystem() {
    // Keys are full paths and values Base64 text. Folders exist only as key prefixes, so listing
    // an absent folder gives an empty list here, not an error.
    const files = new Map<string, string>();
    const fs: FilesystemLike = {
      async readFile({ path }) {
        const data = files.get(path);
        if (data === undefined) throw new Error('File does not exist.');
        return { data };
      },
      async writeFile({ path, data }) {
        files.set(path, data);
        return {};
      },
      async deleteFile({ path }) {
        // Throws for a missing file, so the repeated delete in the test passes only because the
        // facility swallows the failure.
        if (!files.delete(path)) throw new Error('File does not exist.');
      },
      async readdir({ path }) {
        return {
          files: [...files.keys()]
            .filter((k) => k.startsWith(`${path}/`))
            .map((k) => ({ name: k.slice(path.length + 1), type: 'file' })),
        };
      },
      async rmdir({ path }) {
        for (const k of [...files.keys()]) if (k.startsWith(`${path}/`)) files.delete(k);
      },
    };
    return { fs, files };
  }

  it('writes, reads back, lists and deletes by plain name; a missing file reads as null', async () => {
    const { fs, files } = fakeFilesystem();
    // Must be stored before capacitorTempFiles runs, since the folder is emptied once, inside that
    // call; the empty list below shows the left-over is gone.
    files.set('pindara-tmp/old.jpg', 'AA==');
    const t = await capacitorTempFiles(fs);
    expect(await t.list()).toEqual([]);
    // A leading slash is dropped, so '/shot-1.jpg' and 'shot-1.jpg' name the same file in the
    // calls that follow.
    await t.write('/shot-1.jpg', new Uint8Array([255, 216, 0, 1]));
    expect([...files.keys()]).toEqual(['pindara-tmp/shot-1.jpg']);
    expect(await t.read('shot-1.jpg')).toEqual(new Uint8Array([255, 216, 0, 1]));
    expect(await t.list()).toEqual(['shot-1.jpg']);
    await t.delete('/shot-1.jpg');
    await t.delete('/shot-1.jpg');
    expect(await t.read('/shot-1.jpg')).toBeNull();
    // The name is checked inside the async write, so a bad one arrives as a rejection, not as a
    // synchronous throw.
    await expect(t.write('../x', new Uint8Array(1))).rejects.toThrow(/not a scratch file name/);
  });
});
