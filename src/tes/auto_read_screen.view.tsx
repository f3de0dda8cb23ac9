/*
 * Shows the automatic reading as it advances: one row per step with its status mark, then, once
 * the state no longer runs, the findings and the footer button that leads on. The component gets
 * its state through useScreenState and starts the reading from an effect; what is drawn afterwards
 * comes from that state. Each step's flags are first reduced to one status string, which is what
 * lets the memoised rows skip redrawing. Importing the module has effects of its own, since the
 * Ionic elements are registered and the text warm-up is requested before anything renders.
 */
import { memo, useEffect } from 'react';
import { arrowForward, checkmarkCircle, helpCircle, phonePortraitOutline, removeCircle } from 'ionicons/icons';
import { useScreenState } from '../ui/use_screen';
import type { ScreenProps } from '../ui/views';
import { AutoReadScreenState, type FindingColour, type _Step } from './auto_read_screen';
import './auto_read_screen.css';
import type { SessionParams } from './session';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineIonic } from '../ui/ionic';
import { warmText } from '../ui/warm_up';

// The Ionic components this screen draws.
defineIonic(defineButton, defineContent, defineFooter, defineHeader, defineIcon, defineTitle, defineToolbar);

// The findings' marks and text, laid out ahead in idle time (the home preloads this module): the
// first layout of the emoji font otherwise lands in the frame that shows the findings.
warmText([
  ['400 20px', '🔴🟢🟡⚪🔋'],
  ['400 14px', '•±—'],
  ['400 13px', '•'],
  ['700 13px', ''],
  ['400 15px', '—'],
]);

/**
 * Typed as a full Record, so a new FindingColour does not compile until it has a class here. A
 * finding without a colour skips this table and gets an empty class name.
 */
const COLOUR_CLASS: Record<FindingColour, string> = {
  red: 'p-red',
  green: 'p-green',
  orange: 'p-orange',
  grey: 'p-grey',
};

/**
 * These words also go into the row's data-status attribute, so renaming one changes the markup as
 * well as the branches in StepRow.
 */
type StepStatus = 'tidak-terbaca' | 'selesai' | 'gagal' | 'berjalan';

/**
 * The order decides when flags overlap: done is tested before failed, and unread counts only on a
 * done step. For example, done with unread gives 'tidak-terbaca', while neither done nor failed
 * gives 'berjalan'.
 */
const statusOf = (step: _Step): StepStatus =>
  step.done ? (step.unread ? 'tidak-terbaca' : 'selesai') : step.failed ? 'gagal' : 'berjalan';

/**
 * A step's mark: the icon as a mask over the text colour. One per step is drawn while the reading
 * runs, and an ion-icon would build a shadow root and parse its SVG text for each of them.
 */
function Mark({ icon, colour, label }: { icon: string; colour: string; label: string }) {
  // The double quotes are needed: an ionicons icon is a data URI with SVG text inside, and its
  // spaces and single quotes would break an unquoted url().
  const mask = `url("${icon}")`;
  return (
    <span
      className={`ar-mark ${colour}`}
      role="img"
      aria-label={label}
      style={{ maskImage: mask, WebkitMaskImage: mask }}
    />
  );
}

/** One step's row; drawn again only when its own status changes, not on every step of the reading. */
const StepRow = memo(function StepRow({ label, status }: { label: string; status: StepStatus }) {
  // Both props are strings, so memo compares them by value. Passing the step object instead would
  // tie redrawing to its identity and miss a flag changed in place.
  return (
    <li className="ar-step" data-status={status}>
      {status === 'tidak-terbaca' ? (
        <Mark icon={helpCircle} colour="p-grey" label="tidak terbaca" />
      ) : status === 'selesai' ? (
        <Mark icon={checkmarkCircle} colour="p-green" label="selesai" />
      ) : status === 'gagal' ? (
        <Mark icon={removeCircle} colour="p-orange" label="tidak selesai" />
      ) : (
        <span className="ar-spinner" role="progressbar" aria-label="membaca" />
      )}
      <span>
        {label}
        {status === 'tidak-terbaca' ? <span className="ar-unread p-grey"> — tidak terbaca</span> : null}
      </span>
    </li>
  );
});

/**
 * Step labels serve as React keys, so they must differ within s.steps. Findings are keyed by
 * position and recomputed by _temuan() on each render once the reading has ended.
 */
export function AutoReadScreen({ deps, params }: ScreenProps<SessionParams>) {
  const s = useScreenState(deps, () => new AutoReadScreenState(deps, params));
  useEffect(() => {
    // The promise is dropped on purpose with void: an effect may return only a cleanup function,
    // so it cannot be async itself. Re-rendering with the same s does not start the reading again.
    void s._run();
  }, [s]);
  return (
    <>
      <ion-header>
        <ion-toolbar>
          <ion-title>Pembacaan Otomatis</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div className="ar-body">
          <ul className="ar-steps" aria-label="Langkah pembacaan">
            {s.steps.map((step) => (
              <StepRow key={step.label} label={step.label} status={statusOf(step)} />
            ))}
          </ul>
          {!s.running && (
            <section className="ar-findings" aria-label="TEMUAN AWAL">
              <hr className="ar-divider" />
              <h2 className="ar-heading">TEMUAN AWAL</h2>
              <ul className="ar-rows">
                {s._temuan().map((row, i) => (
                  <li key={i} className={`ar-row ar-row-${row.kind}`} data-colour={row.colour ?? 'default'}>
                    {row.mark === null ? (
                      <ion-icon icon={phonePortraitOutline} class="ar-row-mark" aria-hidden="true" />
                    ) : (
                      <span className="ar-row-mark" aria-hidden="true">
                        {row.mark}
                      </span>
                    )}
                    <span className={`ar-row-text ${row.colour ? COLOUR_CLASS[row.colour] : ''}`}>{row.text}</span>
                  </li>
                ))}
              </ul>
            </section>
          )}
        </div>
      </ion-content>
      {!s.running && (
        <ion-footer>
          <div className="ar-footer">
            <ion-button class="pindara-btn" expand="block" onClick={() => s.lanjut()}>
              LANJUT: CEK AKUN GOOGLE
              <ion-icon slot="end" icon={arrowForward} aria-hidden="true" />
            </ion-button>
          </div>
        </ion-footer>
      )}
    </>
  );
}
