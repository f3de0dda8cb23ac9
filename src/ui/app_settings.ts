// Opening the app's system settings (to allow a refused permission), for the screens that offer it.
import type { Permissions } from '../platform/platform';

export const SETTINGS_HINT = 'Tidak bisa membuka Pengaturan otomatis — buka manual: Pengaturan → Aplikasi → Izin';

/** Opens the settings; answers null when they opened, else the hint to open them by hand. Never rejects. */
export async function openAppSettings(permissions: Permissions): Promise<string | null> {
  try {
    if (permissions.openSettings && (await permissions.openSettings()) === true) return null;
  } catch {
    // a failed shortcut is the same as none
  }
  return SETTINGS_HINT;
}
