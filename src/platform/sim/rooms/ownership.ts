// Who owns and manages the phone: device and profile owner, admins, Google accounts, root signs, and
// the installed apps.

import { DEFAULT_APPS, DEFAULT_OWNERSHIP, type SimApp, type SimOwnership } from '../defaults';
import type { PanelGroup } from './room';

export class OwnershipRoom {
  private readonly ownership: SimOwnership = {
    ...DEFAULT_OWNERSHIP,
    activeAdmins: [...DEFAULT_OWNERSHIP.activeAdmins],
  };
  private apps: SimApp[] = DEFAULT_APPS.map((a) => ({ ...a }));

  ownershipMap(): Record<string, unknown> {
    const o = this.ownership;
    return {
      device_owner_package: o.deviceOwner,
      profile_owner_package: o.profileOwner,
      active_admins: [...o.activeAdmins],
      google_accounts_count: o.googleAccounts,
      accounts_readable: o.accountsReadable,
      profile_count: o.profileCount,
      root_su_found: o.rootSu,
      root_test_keys: o.testKeys,
    };
  }

  appsMap(): Record<string, unknown> {
    return {
      count: this.apps.length,
      apps: this.apps.map((a) => ({ package: a.package, label: a.label, system: a.system === true })),
    };
  }

  setOwnership(patch: Partial<SimOwnership>): void {
    Object.assign(this.ownership, patch);
  }

  setApps(apps: SimApp[]): void {
    this.apps = apps.map((a) => ({ ...a }));
  }

  installApp(app: SimApp): void {
    this.apps.push({ ...app });
  }
}

/** The panel's ownership: signed-in Google accounts and root. */
export function ownershipPanel(): PanelGroup<Pick<OwnershipRoom, 'setOwnership'>> {
  return {
    title: 'Akun & kepemilikan',
    controls: [
      {
        kind: 'number',
        label: 'akun Google',
        value: 0,
        set: (c, v) => c.setOwnership({ googleAccounts: Math.max(0, Math.trunc(v)) }),
      },
      { kind: 'check', label: 'root', value: false, set: (c, v) => c.setOwnership({ rootSu: v }) },
    ],
  };
}
