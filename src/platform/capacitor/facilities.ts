// The platform facilities inside the Capacitor shell, each over a well-kept plugin or the
// PindaraNative plugin's own methods. Each factory takes its plugin, so the rules are tested in Node.
//
//   capacitorTempFiles(fs)       scratch files in the app's cache folder (where the Java host's
//                                "shrinkJpeg" finds a picture by its plain name)
//   capacitorPermissions(plugin) Android's runtime permissions, asked once up front (askUpFront)
//   capacitorBiometric(auth)     the system's biometric prompt
//   capacitorLifecycle(app)      the app's return to the foreground

import type { Biometric, BiometricOptions, Lifecycle, PermissionKind, Permissions, TempFiles } from '../platform';
import { tempFileName } from '../opfs_files';
import { base64ToBytes } from './channel';

/** The folder under the app's cache directory that holds the scratch files. */
export const SCRATCH_DIR = 'pindara-tmp';

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

// ---- scratch files ----

/** The part of @capacitor/filesystem used here (Directory.Cache is the text "CACHE"). */
export interface FilesystemLike {
  readFile(o: { path: string; directory: 'CACHE' }): Promise<{ data: string | Blob }>;
  writeFile(o: { path: string; directory: 'CACHE'; data: string; recursive: boolean }): Promise<unknown>;
  deleteFile(o: { path: string; directory: 'CACHE' }): Promise<void>;
  readdir(o: { path: string; directory: 'CACHE' }): Promise<{ files: { name: string; type: string }[] }>;
  rmdir(o: { path: string; directory: 'CACHE'; recursive: boolean }): Promise<void>;
}

const CACHE = 'CACHE' as const;

async function blobOrText(data: string | Blob): Promise<Uint8Array> {
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

/** Scratch files under cache/pindara-tmp; the folder is emptied once at start (left-overs of a killed run). */
export async function capacitorTempFiles(fs: FilesystemLike): Promise<TempFiles> {
  await fs.rmdir({ path: SCRATCH_DIR, directory: CACHE, recursive: true }).catch(() => {});
  const at = (path: string) => `${SCRATCH_DIR}/${tempFileName(path)}`;
  return {
    async read(path) {
      const where = at(path);
      let data: string | Blob;
      try {
        data = (await fs.readFile({ path: where, directory: CACHE })).data;
      } catch {
        return null; // the plugin reports a missing file only as a failed read
      }
      return blobOrText(data);
    },
    async write(path, bytes) {
      await fs.writeFile({ path: at(path), directory: CACHE, data: bytesToBase64(bytes), recursive: true });
    },
    async delete(path) {
      const where = at(path);
      await fs.deleteFile({ path: where, directory: CACHE }).catch(() => {});
    },
    async list() {
      try {
        const { files } = await fs.readdir({ path: SCRATCH_DIR, directory: CACHE });
        return files.filter((f) => f.type === 'file').map((f) => f.name);
      } catch {
        return []; // no folder yet: nothing written
      }
    },
  };
}

// ---- runtime permissions ----

/** The permission aliases of the PindaraNative plugin (android/pindara-host/.../PluginCore.java). */
export type PermissionAlias = 'camera' | 'phone' | 'microphone';
export type PermissionStateText = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface PermissionPlugin {
  checkPermissions(): Promise<Partial<Record<PermissionAlias, PermissionStateText>>>;
  requestPermissions(o: {
    permissions: PermissionAlias[];
  }): Promise<Partial<Record<PermissionAlias, PermissionStateText>>>;
  /** This app's page in the system settings, where a permission refused for good is allowed again. */
  openAppSettings(): Promise<{ opened?: boolean }>;
}

/**
 * In the order the inspection needs them, each with the line shown while Android asks. These
 * are all the runtime permissions the app has: WiFi, Bluetooth and the service state are read
 * without one (README, "Permissions").
 */
export const UP_FRONT: readonly { alias: PermissionAlias; why: string }[] = [
  { alias: 'camera', why: 'Izin kamera: untuk memindai kode QR dari HP penaksir dan untuk tes kamera.' },
  { alias: 'phone', why: 'Izin telepon: untuk membaca nama operator tiap SIM yang aktif.' },
  { alias: 'microphone', why: 'Izin mikrofon: untuk mengecek speaker, earpiece dan mikrofon.' },
];

/**
 * Asks every permission not yet granted, one at a time in UP_FRONT order, showing its line
 * through `show` (null when done). A failing request counts as refused; nothing here throws.
 */
export async function askUpFront(
  plugin: PermissionPlugin,
  show: (line: string | null) => void,
): Promise<Set<PermissionAlias>> {
  const asked = new Set<PermissionAlias>();
  let now: Partial<Record<PermissionAlias, PermissionStateText>> = {};
  try {
    now = await plugin.checkPermissions();
  } catch {
    // no answer: ask each one
  }
  try {
    for (const { alias, why } of UP_FRONT) {
      if (now[alias] === 'granted') continue;
      show(why);
      asked.add(alias);
      try {
        await plugin.requestPermissions({ permissions: [alias] });
      } catch {
        // refused or not answered: the operations give their refused answers
      }
    }
  } finally {
    show(null);
  }
  return asked;
}

const KIND_ALIAS: Record<PermissionKind, PermissionAlias> = {
  phone: 'phone',
  microphone: 'microphone',
  camera: 'camera',
};

/**
 * A screen's request: granted already → true. A kind refused in this launch's up-front round is not
 * asked a second time by the next request (the answer is still fresh); any later request asks again.
 * `openSettings` opens this app's page in the system settings.
 */
export function capacitorPermissions(plugin: PermissionPlugin, askedUpFront: Set<PermissionAlias>): Permissions {
  const spent = new Set<PermissionAlias>();
  return {
    async request(kind) {
      const alias = KIND_ALIAS[kind];
      try {
        if ((await plugin.checkPermissions())[alias] === 'granted') return true;
        if (askedUpFront.has(alias) && !spent.has(alias)) {
          spent.add(alias);
          return false;
        }
        return (await plugin.requestPermissions({ permissions: [alias] }))[alias] === 'granted';
      } catch {
        return false;
      }
    },
    async openSettings() {
      try {
        return (await plugin.openAppSettings()).opened === true;
      } catch {
        return false;
      }
    },
  };
}

// ---- biometric prompt ----

/** The part of @aparajita/capacitor-biometric-auth used here. */
export interface BiometricAuthLike {
  checkBiometry(): Promise<{ isAvailable: boolean; reason?: string; code?: string }>;
  authenticate(o: {
    reason?: string;
    cancelTitle?: string;
    allowDeviceCredential?: boolean;
    androidTitle?: string;
    androidSubtitle?: string;
    androidConfirmationRequired?: boolean;
  }): Promise<void>;
}

/** Codes after which the prompt did run and the user was not authenticated. */
const NOT_AUTHENTICATED = new Set([
  'authenticationFailed',
  'userCancel',
  'userFallback',
  'systemCancel',
  'appCancel',
  'biometryLockout',
]);

export function capacitorBiometric(auth: BiometricAuthLike): Biometric {
  return {
    async authenticate(options: BiometricOptions) {
      try {
        const check = await auth.checkBiometry();
        if (!check.isAvailable)
          return { outcome: 'error', message: check.reason || check.code || 'biometry not available' };
        await auth.authenticate({
          reason: options.reason,
          androidTitle: 'Pindara',
          androidSubtitle: options.reason,
          cancelTitle: 'Batal',
          allowDeviceCredential: !options.biometricOnly,
          androidConfirmationRequired: options.sensitiveTransaction,
        });
        return { outcome: 'pass' };
      } catch (e) {
        const code = String((e as { code?: unknown } | null)?.code ?? '');
        const message = e instanceof Error ? e.message : String(e);
        return {
          outcome: NOT_AUTHENTICATED.has(code) ? 'fail' : 'error',
          message: code ? `${code}: ${message}` : message,
        };
      }
    },
  };
}

// ---- lifecycle ----

export interface AppPluginLike {
  addListener(event: 'resume', cb: () => void): Promise<{ remove(): Promise<void> }>;
}

export function capacitorLifecycle(app: AppPluginLike): Lifecycle {
  return {
    onForeground(cb) {
      let gone = false;
      const handle = app.addListener('resume', () => {
        if (!gone) cb();
      });
      return () => {
        gone = true;
        void handle.then((h) => h.remove()).catch(() => {});
      };
    },
  };
}
