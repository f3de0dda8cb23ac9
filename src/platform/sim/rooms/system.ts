// What the app asks of the system besides reading it: vibrations, settings screens and the dialler
// opened, and the request to remove the app.

/** How long one "vibrate" runs the motor, as the Android host does. */
export const VIBRATE_MS = 400;

export class SystemRoom {
  vibrations = 0;
  readonly settingsOpened: string[] = [];
  uninstallRequested = false;

  vibrate(): boolean {
    this.vibrations += 1;
    return true;
  }

  openSettings(name: string): boolean {
    this.settingsOpened.push(name);
    return true;
  }

  uninstall(): boolean {
    this.uninstallRequested = true;
    return true;
  }
}
