// `window.pindaraSim`: the handle by which tests and people drive the simulated phone. A thin
// facade over SimPhone with exactly the members below.

import type { BiometricOutcome, LensDirection } from '../platform';
import type { SimAnswer, SimCall, SimPermissions, SimPhone, SimPhoneControls } from './sim_phone';

export interface PindaraSim {
  /** From now on, this method answers so. */
  handle(method: string, answer: SimAnswer): void;
  /** The default phone again; clears calls. */
  reset(): void;
  /** Every channel call, in order. */
  readonly calls: SimCall[];
  /** The app comes back to the foreground. */
  foreground(): void;
  /** One scanner detection event with these raw texts. */
  qr(codes: (string | null)[]): void;
  /** Outcome of biometric prompts (default 'pass'). */
  biometric: BiometricOutcome;
  /** Runtime permissions the user grants (default all true). */
  permissions: SimPermissions;
  /** Cameras present (default both). */
  cameras: LensDirection[];
  /** The phone's live state. */
  phone: SimPhoneControls;
}

export function createPindaraSim(sim: SimPhone): PindaraSim {
  return {
    handle: (method, answer) => sim.handle(method, answer),
    reset: () => sim.reset(),
    get calls() {
      return sim.calls;
    },
    foreground: () => sim.foreground(),
    qr: (codes) => sim.qr(codes),
    get biometric() {
      return sim.biometric;
    },
    set biometric(v) {
      sim.biometric = v;
    },
    get permissions() {
      return sim.permissions;
    },
    set permissions(v) {
      sim.permissions = v;
    },
    get cameras() {
      return sim.cameras;
    },
    set cameras(v) {
      sim.cameras = v;
    },
    get phone() {
      return sim.phone;
    },
  };
}
