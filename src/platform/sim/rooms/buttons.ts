// The physical buttons and the screen: volume presses and the power button's screen off/on cycle, as
// the button watch counts them.

import type { PanelGroup } from './room';

export type ButtonKey = 'volup' | 'voldown' | 'power';

export class ButtonsRoom {
  screenOn = true;
  private watch = { watching: false, volup: 0, voldown: 0, offSeen: false, cycle: false };

  /** `foreground` is called when the screen comes on again (the app returns). */
  constructor(private readonly foreground: () => void) {}

  buttonMap(): Record<string, unknown> {
    const b = this.watch;
    return { watching: b.watching, volup: b.volup, voldown: b.voldown, power_cycle: b.cycle };
  }

  startWatch(): boolean {
    this.watch = { watching: true, volup: 0, voldown: 0, offSeen: false, cycle: false };
    return true;
  }

  stopWatch(): boolean {
    this.watch.watching = false;
    return true;
  }

  press(key: ButtonKey): void {
    const b = this.watch;
    if (key === 'volup' || key === 'voldown') {
      if (b.watching) b[key] += 1;
      return;
    }
    this.screenOn = !this.screenOn;
    if (!this.screenOn) {
      if (b.watching) b.offSeen = true;
      return;
    }
    if (b.watching && b.offSeen) b.cycle = true;
    this.foreground();
  }

  powerCycle(): void {
    if (!this.screenOn) this.press('power');
    this.press('power');
    this.press('power');
  }
}

/** The panel's buttons: both volume keys, the power key and a whole screen off/on cycle. */
export function buttonsPanel(): PanelGroup<Pick<ButtonsRoom, 'powerCycle'> & { pressButton(key: ButtonKey): void }> {
  return {
    title: 'Tombol',
    controls: [
      { kind: 'button', label: 'Vol +', press: (c) => c.pressButton('volup') },
      { kind: 'button', label: 'Vol −', press: (c) => c.pressButton('voldown') },
      { kind: 'button', label: 'Power', press: (c) => c.pressButton('power') },
      { kind: 'button', label: 'Layar mati–nyala', press: (c) => c.powerCycle() },
    ],
  };
}
