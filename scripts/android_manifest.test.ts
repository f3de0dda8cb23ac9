// The Android app's permissions in three places that must agree: the manifest asks for exactly the
// permissions of the README's table ("Permissions"), and those the table marks as asked at run time
// are the ones behind the plugin's permission aliases (PluginCore.ALIASES).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

/** The `<uses-permission>` names of a manifest, comments left out. */
export function manifestPermissions(xml: string): string[] {
  const live = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...live.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*\bandroid:name="([^"]+)"/g)].map((m) => m[1]);
}

/** The rows of the README's permission table: the permission of the first cell and whether it is asked at run time. */
export function readmePermissions(readme: string): { name: string; runtime: boolean }[] {
  const section = readme.split(/^#### Permissions$/m)[1]?.split(/^#{1,4} /m)[0];
  if (section === undefined) throw new Error('README.md has no "#### Permissions" section');
  return [...section.matchAll(/^\| `(android\.permission\.[A-Z_]+)`[^|]*\| *(yes|no)\b/gm)].map((m) => ({
    name: m[1],
    runtime: m[2] === 'yes',
  }));
}

/** The permissions behind PluginCore's aliases, through Platform's constants. */
export function aliasPermissions(core: string, platform: string): string[] {
  const constants = new Map([...platform.matchAll(/static final String (\w+) = "([^"]+)"/g)].map((m) => [m[1], m[2]]));
  return [...core.matchAll(/ALIASES\.put\("\w+", new String\[\] \{([^}]*)\}\)/g)].flatMap((m) =>
    [...m[1].matchAll(/Platform\.(\w+)/g)].map((c) => constants.get(c[1]) ?? `unknown constant ${c[1]}`),
  );
}

describe('the Android app asks for the permissions the README lists', () => {
  const manifest = manifestPermissions(read('android/app/src/main/AndroidManifest.xml'));
  const table = readmePermissions(read('README.md'));

  it('the manifest asks for exactly the permissions of the table, each once', () => {
    expect(table.length).toBeGreaterThan(0);
    expect(new Set(manifest).size).toBe(manifest.length);
    expect(new Set(table.map((r) => r.name)).size).toBe(table.length);
    expect([...manifest].sort()).toEqual(table.map((r) => r.name).sort());
  });

  it('those asked at run time are the ones behind the plugin permission aliases', () => {
    const dir = 'android/pindara-host/src/main/java/id/pindara/host';
    const asked = aliasPermissions(read(`${dir}/PluginCore.java`), read(`${dir}/Platform.java`));
    expect(asked.length).toBeGreaterThan(0);
    expect(
      table
        .filter((r) => r.runtime)
        .map((r) => r.name)
        .sort(),
    ).toEqual([...asked].sort());
  });

  it('reads a manifest and a table as they are written', () => {
    const xml = `<manifest>
      <!-- <uses-permission android:name="android.permission.GET_ACCOUNTS" /> -->
      <uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30" />
      <uses-permission-sdk-23 android:name="android.permission.CAMERA"/>
    </manifest>`;
    expect(manifestPermissions(xml)).toEqual(['android.permission.BLUETOOTH', 'android.permission.CAMERA']);
    const readme = [
      '#### Permissions',
      '| Permission | Asked at run time | Why |',
      '|---|---|---|',
      '| `android.permission.BLUETOOTH` (up to Android 11) | no | on or off |',
      '| `android.permission.CAMERA` | yes, "Izin kamera" | QR |',
      '#### Next',
      '| `android.permission.INTERNET` | no | elsewhere |',
    ].join('\n');
    expect(readmePermissions(readme)).toEqual([
      { name: 'android.permission.BLUETOOTH', runtime: false },
      { name: 'android.permission.CAMERA', runtime: true },
    ]);
  });
});
