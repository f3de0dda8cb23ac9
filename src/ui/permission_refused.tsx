// A refused runtime permission, said as such: the reason, "Minta izin lagi" (ask again) and the
// shortcut to the app's settings, where a permission refused for good is allowed again.

import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineIonic } from './ionic';

defineIonic(defineButton);

export interface PermissionRefusedProps {
  text: string;
  onRetry: () => void;
  onSettings: () => void;
  /** Shown when the settings could not be opened by the shortcut. */
  settingsHint?: string | null;
  /** Light text on a dark ground (camera areas). */
  dark?: boolean;
}

export function PermissionRefused({
  text,
  onRetry,
  onSettings,
  settingsHint = null,
  dark = false,
}: PermissionRefusedProps) {
  return (
    <div className={`p-permission${dark ? ' p-permission-dark' : ''}`} role="alert">
      <p className="p-permission-text">{text}</p>
      <div className="p-permission-actions">
        <ion-button class="pindara-btn" expand="block" onClick={onRetry}>
          Minta izin lagi
        </ion-button>
        <ion-button class="pindara-btn" expand="block" fill="outline" onClick={onSettings}>
          Buka Pengaturan
        </ion-button>
      </div>
      {settingsHint ? <p className="p-permission-hint">{settingsHint}</p> : null}
    </div>
  );
}
