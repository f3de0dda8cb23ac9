// The judgement control of the guided tests: "✓ BAGUS", "✗ RUSAK" (asks for the kind of fault) and
// "Lewati tes ini" (asks for the reason). The bar records nothing; it hands the choice to the test.
//
// Props (all a test screen needs):
//   testKey      test key being judged ("screen", "touchscreen", …); picks the fault causes offered
//                (from the catalog; a key without its own list gets "rusak").
//   onVerdict    (status, note) => void, called at most once per press, without waiting:
//                  ("BAGUS", null) | ("RUSAK", chosen cause) | ("DILEWATI", chosen skip reason).
//                A sheet closed without a choice (back, tap outside) calls nothing.
//                The handler does the recording itself: it takes the duration from the time its own
//                screen (or current step) began, e.g. `elapsedSec(this.startedAt)` from ledger.ts, and
//                calls `recordVerdict(session, testKey, duration, evidence, status, { note, … })`, then
//                closes its screen. Guard against a second press in the handler (a busy flag fed
//                into `enabled`); the bar does not.
//   enabled      default true. "✗ RUSAK" pressable; precondition for "✓ BAGUS".
//   goodAllowed  default true. Whether the test allows "✓ BAGUS" now.
//   lockText     optional. Shown as "🔒 {lockText}" while "✓ BAGUS" cannot be pressed.
//   skipFirst    optional. A skip reason offered first (e.g. PERMISSION_REFUSED_REASON after a refusal).
// The skip link is always pressable.
//
// Example:
//   <VerdictBar testKey="screen" onVerdict={(s, n) => state._verdict(s, n)} />

import { useEffect, useRef } from 'react';
import { faultCauses } from './catalog';
import { SKIP_REASONS, verdictBarControls } from './verdict_rules';
import './verdict_bar.css';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { actionSheetController } from '@ionic/core/components';
import { defineIonic } from '../../ui/ionic';

export type VerdictChoice = 'BAGUS' | 'RUSAK' | 'DILEWATI';

export interface VerdictBarProps {
  testKey: string;
  onVerdict: (status: VerdictChoice, note: string | null) => void;
  enabled?: boolean;
  goodAllowed?: boolean;
  lockText?: string | null;
  /** A skip reason offered first, e.g. "izin ditolak" after a refused permission. */
  skipFirst?: string | null;
}

// The Ionic components this screen draws.
defineIonic(defineActionSheet, defineButton);

/** A sheet's answer: the chosen line (null when closed any other way), and when the sheet is gone. */
export interface SheetPick {
  choice: string | null;
  /** Settles once the sheet's close animation has ended and it left the page. */
  gone: Promise<unknown>;
}

/** Settles once the last choice sheet shown has left the page. */
let lastSheetGone: Promise<unknown> = Promise.resolve();

/**
 * Shows a modal bottom sheet with one line per choice; answers the chosen line, or null when the
 * sheet is closed any other way (the system back action closes the sheet only, see main.tsx). It
 * answers as the sheet starts to close (will-dismiss), not after its close animation, so that the
 * choice reaches its test at once.
 */
async function pilihDariSheet(title: string, choices: readonly string[]): Promise<SheetPick> {
  // One sheet at a time on the page: a press at the next step while the last sheet is still
  // sliding away opens its sheet once that one is gone.
  await lastSheetGone;
  const sheet = await actionSheetController.create({
    header: title,
    cssClass: 'pindara-choice-sheet',
    backdropDismiss: true,
    // "Batal" closes the sheet without a choice, the same as a tap on the scrim or the back action.
    buttons: [...choices.map((c) => ({ text: c, data: { choice: c } })), { text: 'Batal', role: 'cancel' }],
  });
  const gone = sheet.onDidDismiss();
  lastSheetGone = gone;
  await sheet.present();
  const { data, role } = await sheet.onWillDismiss<{ choice?: string }>();
  const chosen = role !== 'backdrop' && role !== 'cancel' && typeof data?.choice === 'string';
  return { choice: chosen ? data.choice! : null, gone };
}

/** The fault-cause sheet: "Apa kerusakannya?" with the causes of the test key. */
export function _pilihSebab(testKey: string): Promise<SheetPick> {
  return pilihDariSheet('Apa kerusakannya?', faultCauses(testKey));
}

/**
 * The skip-reason sheet: "Alasan dilewati?" with the four reasons; a test that knows the likely
 * reason (a refused permission) offers it first.
 */
export function _pilihAlasanLewati(first: string | null = null): Promise<SheetPick> {
  return pilihDariSheet('Alasan dilewati?', first ? [first, ...SKIP_REASONS.filter((r) => r !== first)] : SKIP_REASONS);
}

export function VerdictBar({
  testKey,
  onVerdict,
  enabled = true,
  goodAllowed = true,
  lockText = null,
  skipFirst = null,
}: VerdictBarProps) {
  const { canGood, canBad, lockLine } = verdictBarControls(enabled, goodAllowed, lockText);
  const shown = useRef(true);
  const sheetOpen = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // One sheet at a time: a press while a sheet is open, or still closing, opens none.
  const ask = async (pick: () => Promise<SheetPick>, status: VerdictChoice) => {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    try {
      const { choice, gone } = await pick();
      if (choice != null && shown.current) onVerdict(status, choice);
      await gone;
    } finally {
      sheetOpen.current = false;
    }
  };

  return (
    <div className="verdict-bar" data-testid="verdict-bar">
      {lockLine ? <div className="verdict-lock p-orange">{lockLine}</div> : null}
      <div className="verdict-row">
        <ion-button
          class="verdict-good"
          disabled={!canGood}
          onClick={() => {
            if (canGood) onVerdict('BAGUS', null);
          }}
        >
          ✓ BAGUS
        </ion-button>
        <ion-button
          class="verdict-bad"
          disabled={!canBad}
          onClick={() => {
            if (canBad) void ask(() => _pilihSebab(testKey), 'RUSAK');
          }}
        >
          ✗ RUSAK
        </ion-button>
      </div>
      <button
        type="button"
        className="verdict-skip"
        onClick={() => void ask(() => _pilihAlasanLewati(skipFirst), 'DILEWATI')}
      >
        Lewati tes ini
      </button>
    </div>
  );
}

/**
 * The bar of a check the host cannot make (the earpiece in a browser): no judgement, only the skip,
 * which the test records as DILEWATI "tidak bisa diuji".
 */
export function CannotTestBar({ onSkip }: { onSkip: () => void }) {
  return (
    <div className="verdict-bar" data-testid="verdict-bar">
      <ion-button class="verdict-cannot" expand="block" fill="outline" onClick={onSkip}>
        Lewati (tidak bisa diuji)
      </ion-button>
    </div>
  );
}
