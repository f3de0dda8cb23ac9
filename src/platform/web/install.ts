// Installs the browser as the host (?host=web): a real phone's own browser answering the native
// channel from its APIs (WebPhone), and the platform facilities from the browser too. The launch
// link is the page's address at load; the query (which may hold a submit token) leaves the
// address bar at once, keeping only the host choice so a reload stays on this host.

import type { Biometric, InstalledHost, Lifecycle, PermissionKind, Permissions, Platform } from '../platform';
import { createTempFiles, keptInMemory, tempFilesOpening } from '../opfs_files';
import { createWebCamera } from './camera';
import { createWebQrScanner } from './qr_scanner';
import { WebPhone } from './web_phone';

declare global {
  interface Window {
    /**
     * Debug hook of the browser host only: calls one channel method as the app would, e.g.
     * `await pindaraNative.invoke('readSensorWatch', { type: 1 })`. Rejections carry `code`
     * ("notImplemented" for a method the browser cannot answer). Not present on other hosts.
     */
    pindaraNative?: { invoke(method: string, args?: unknown): Promise<unknown> };
  }
}

function addressAfterLaunch(): string {
  const keep = new URLSearchParams(location.search).get('host') === 'web' ? '?host=web' : '';
  return location.pathname + keep;
}

async function mediaPermission(constraints: MediaStreamConstraints, name: string): Promise<boolean> {
  try {
    const state = await navigator.permissions?.query({ name: name as PermissionName });
    if (state?.state === 'granted') return true;
    if (state?.state === 'denied') return false;
  } catch {
    // the browser cannot query this permission: ask by opening the device
  }
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    stream.getTracks().forEach((t) => t.stop());
    return true;
  } catch {
    return false;
  }
}

const permissions: Permissions = {
  async request(kind: PermissionKind) {
    // A browser has no telephony permission; nothing is withheld from the app by it.
    if (kind === 'phone') return true;
    if (kind === 'microphone') return mediaPermission({ audio: true }, 'microphone');
    return mediaPermission({ video: true }, 'camera');
  },
};

const lifecycle: Lifecycle = {
  onForeground(cb) {
    const onChange = () => {
      if (document.visibilityState === 'visible') cb();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

// A page can ask for a passkey but no browser prompt proves that the fingerprint sensor works.
const biometric: Biometric = {
  async authenticate() {
    return { outcome: 'error', message: 'Browser tidak punya dialog sidik jari yang membuktikan sensor bekerja' };
  },
};

export async function installWeb(): Promise<InstalledHost> {
  const launch = location.href;
  if (location.search || location.hash) history.replaceState(history.state, '', addressAfterLaunch());

  const files = keptInMemory(tempFilesOpening(createTempFiles()));
  const phone = new WebPhone({ launchUri: launch, files });
  window.pindaraNative = { invoke: (method, args) => phone.invokeMethod(method, args) };

  const platform: Platform = {
    host: 'web',
    permissions,
    lifecycle,
    scanner: createWebQrScanner(),
    camera: createWebCamera(files),
    biometric,
    files,
  };
  return { platform, channel: phone };
}
