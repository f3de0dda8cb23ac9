// Installs the Android shell as the host: the native channel over the PindaraNative plugin (the
// Java host answers all 31 operations), the camera and QR scanner of the WebView, scratch files in
// the app's cache folder, the system's biometric prompt, Android's runtime permissions (asked once,
// up front, before the gate; the app's settings page for one refused for good) and the app's
// lifecycle. The launch link is the Java host's to answer ("launchUri": the link of the intent
// that opened the app, or of the latest one while it runs).

import { registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Filesystem } from '@capacitor/filesystem';
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { createWebCamera } from '../web/camera';
import { createWebQrScanner } from '../web/qr_scanner';
import { PluginChannel, type PindaraNativeInvoke } from './channel';
import type { InstalledHost } from '../platform';
import {
  askUpFront,
  capacitorBiometric,
  capacitorLifecycle,
  capacitorPermissions,
  capacitorTempFiles,
  type AppPluginLike,
  type BiometricAuthLike,
  type FilesystemLike,
  type PermissionPlugin,
} from './facilities';

type PindaraNativePlugin = PindaraNativeInvoke & PermissionPlugin;

const PindaraNative = registerPlugin<PindaraNativePlugin>('PindaraNative');

/** The line under the spinner while Android asks for a permission. */
function permissionLine(): (line: string | null) => void {
  let el: HTMLElement | null = null;
  return (line) => {
    if (line === null) {
      el?.remove();
      el = null;
      return;
    }
    if (!el) {
      el = document.createElement('p');
      el.className = 'pindara-permission-line';
      el.setAttribute('role', 'status');
      el.style.cssText =
        'position:fixed;left:16px;right:16px;bottom:24px;margin:0;font:16px/1.4 sans-serif;text-align:center;';
      document.body.append(el);
    }
    el.textContent = line;
  };
}

export async function installCapacitor(): Promise<InstalledHost> {
  const channel = new PluginChannel(PindaraNative);

  const files = await capacitorTempFiles(Filesystem as unknown as FilesystemLike);
  const asked = await askUpFront(PindaraNative, permissionLine());

  const platform = {
    host: 'android' as const,
    permissions: capacitorPermissions(PindaraNative, asked),
    lifecycle: capacitorLifecycle(App as unknown as AppPluginLike),
    scanner: createWebQrScanner(),
    camera: createWebCamera(files),
    biometric: capacitorBiometric(BiometricAuth as unknown as BiometricAuthLike),
    files,
  };
  return { platform, channel };
}
