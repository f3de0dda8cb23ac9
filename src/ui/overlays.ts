// Ionic's overlay and form components, registered on first use by the screens that need them
// (dialogs, bottom sheets, toasts, inputs, lists, checkboxes, progress bars).

import { alertController, actionSheetController, toastController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';

/**
 * One flag for the whole module, shared by its callers; it turns true on the first call and
 * nothing here turns it back.
 */
let done = false;

/**
 * Importing this module only brings the define functions in; they are called here. A screen
 * therefore calls this before it draws one of the elements listed or opens an overlay through a
 * controller, since to the browser an ion- tag stays a plain element without behaviour until it is
 * defined. Calling it again is cheap: the first call runs the 17 functions below, a second returns
 * at the flag.
 */
export function ensureOverlays(): void {
  if (done) return;
  done = true;
  // An import alone registers nothing in this loop: a newly imported component must also be added
  // to this list.
  for (const define of [
    defineAlert,
    defineActionSheet,
    defineToast,
    defineModal,
    defineInput,
    defineItem,
    defineLabel,
    defineList,
    defineNote,
    defineCheckbox,
    defineRadio,
    defineRadioGroup,
    defineProgressBar,
    defineCard,
    defineCardContent,
    defineTextarea,
    defineChip,
  ]) {
    define();
  }
}

/**
 * Passed on as they are: taking a controller from here does not run ensureOverlays().
 */
export { alertController, actionSheetController, toastController, modalController };
