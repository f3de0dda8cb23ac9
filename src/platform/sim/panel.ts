// The control panel of the simulated phone (filled in below).
import type { PindaraSim } from './pindara_sim';

export function mountSimPanel(_sim: PindaraSim): void {}
