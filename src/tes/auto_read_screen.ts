// The automatic reading: asks for the phone permission, then reads eight facts from the native side
// one after another into the session, matches the installed apps against the finance blacklist, and
// lists the first risk findings. The system back action is refused here. A step whose operation
// answered nothing is marked unread, never clean: the findings name it and hold back the all-clear.

import { ScreenState } from '../ui/screen_state';
import type { ScreenDeps } from '../ui/context';
import { screen } from '../ui/routes';
import { NativeBridge, type NativeMap } from './native';
import { numberOrNull } from './native_values';
import type { TestSession, SessionParams } from './session';
import { readingRisks } from './risk_findings';
import { batteryLine, batteryWear } from './price_facts';
import { READ_CHANNELS, READ_LABELS } from '../pindara_shared/labels';
import { holdWarmUps } from '../ui/warm_up';

export interface _Step {
  readonly label: string;
  /** The step finished. */
  done: boolean;
  /** The step ended with a failure of its own action. */
  failed: boolean;
  /** The step finished, but its operation answered nothing: there is nothing to judge it by. */
  unread: boolean;
}

export type FindingColour = 'red' | 'green' | 'orange' | 'grey';

/** One row of "TEMUAN AWAL": a mark and a message; the device line has no text mark. */
export interface FindingRow {
  readonly kind: 'risk' | 'unread' | 'battery' | 'device';
  /** The emoji mark; null for the device line (drawn with a phone symbol). */
  readonly mark: string | null;
  readonly text: string;
  /** null: the default text colour. */
  readonly colour: FindingColour | null;
}

/** Signals an action of a step that did not complete; the step is marked failed. */
class StepFailure extends Error {}

const GIB = 1073741824;
/** The steps whose answers the risk rows are judged by: ownership (lock, owner, root) and the finance-app scan. */
const RISK_STEPS = [6, 7];

/** True when an operation gave an answer at all. */
const answered = (m: NativeMap | null | undefined): boolean => m !== null && m !== undefined;

const asMap = (m: NativeMap | null | undefined): NativeMap => m ?? {};
const isSet = (v: unknown): boolean => v !== null && v !== undefined;
const shown = (v: unknown): string => (isSet(v) ? String(v) : '?');

export class AutoReadScreenState extends ScreenState {
  readonly steps: _Step[] = READ_CHANNELS.map((channel) => ({
    label: READ_LABELS[channel],
    done: false,
    failed: false,
    unread: false,
  }));

  running = true;
  readonly session: TestSession;
  private started = false;
  /** A redraw is waiting for the next frame. */
  private redrawQueued = false;

  constructor(
    private readonly deps: ScreenDeps,
    params: SessionParams,
  ) {
    super();
    this.session = params.session;
  }

  /** The actions of the eight steps, in the order of READ_CHANNELS; each answers whether its operation answered. */
  private readonly actions: (() => Promise<boolean>)[] = [
    async () => answered((this.session.deviceIdentity = await NativeBridge.deviceIdentity())),
    async () => answered((this.session.displayInfo = await NativeBridge.displayInfo())),
    async () => {
      const battery = await NativeBridge.batteryInfo();
      this.session.batteryInfo = battery;
      const temp = numberOrNull(battery?.temp_celsius);
      if (temp !== null) this.session.batteryTempAtRead = temp;
      return answered(battery);
    },
    async () => answered((this.session.connectivityInfo = await NativeBridge.connectivityInfo())),
    async () => answered((this.session.sensorInfo = await NativeBridge.sensorInfo())),
    async () => answered((this.session.antiHdcInfo = await NativeBridge.antiHdc())),
    async () => answered((this.session.ownershipInfo = await NativeBridge.ownershipBasic())),
    async () => {
      const answer = await NativeBridge.installedApps();
      const apps = answer?.apps ?? null;
      // An "apps" that is not a list, or a malformed entry, stops the matching part way.
      if (!this.session.matchFinanceApps(apps)) throw new StepFailure('finance-app matching stopped');
      // No list of apps is no scan: the blacklist was matched against nothing.
      return apps !== null && apps !== undefined;
    },
  ];

  /**
   * Started once when the screen is first shown; later calls do nothing. The idle-time warm-ups
   * wait meanwhile: each forces a layout between two steps, and every step is drawn.
   */
  _run(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    const reading = this.read();
    holdWarmUps(reading);
    return reading;
  }

  private async read(): Promise<void> {
    try {
      await this.deps.platform.permissions.request('phone');
    } catch {
      // The outcome of the permission request does not change the reading.
    }
    for (let i = 0; i < this.steps.length; i++) {
      const step = this.steps[i];
      try {
        step.unread = !(await this.actions[i]());
        step.done = true;
      } catch {
        step.failed = true;
      }
      // The document says which reads gave nothing (app.unread), whether the screen is shown or not.
      this.session.noteRead(READ_CHANNELS[i], step.done && !step.unread);
      this.redraw();
    }
    if (!this.mounted) return;
    this.running = false;
    this.redraw();
  }

  /**
   * Redraws at the next frame: steps that finish within one frame are drawn together, once, instead
   * of one render each that no frame would show. A hidden page draws no frames, so a timer stands in.
   */
  private redraw(): void {
    if (typeof requestAnimationFrame !== 'function') return this.notify();
    if (this.redrawQueued) return;
    this.redrawQueued = true;
    const run = () => {
      if (!this.redrawQueued) return;
      this.redrawQueued = false;
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
      this.notify();
    };
    const frame = requestAnimationFrame(run);
    const fallback = setTimeout(run, 100);
  }

  /** The findings rows, built from the session, in their fixed order; the battery line, then the device line last. */
  _temuan(): FindingRow[] {
    const hdc = asMap(this.session.antiHdcInfo);
    const id = asMap(this.session.deviceIdentity);
    const rows: FindingRow[] = [];
    const red = (text: string) => rows.push({ kind: 'risk', mark: '🔴', text, colour: 'red' });

    for (const text of readingRisks(this.session)) red(text);
    if (isSet(hdc.widevine_level)) {
      const l1 = hdc.widevine_level === 'L1';
      rows.push({
        kind: 'risk',
        mark: l1 ? '🟢' : '🟡',
        text: `Widevine: ${String(hdc.widevine_level)}`,
        colour: l1 ? 'green' : 'orange',
      });
    }
    // The all-clear needs every risk read to have answered: silence is not a clean phone.
    const notRead = this.steps.filter((st) => st.unread || st.failed);
    const risksRead = RISK_STEPS.every((i) => this.steps[i].done && !this.steps[i].unread);
    if (rows.length === 0 && risksRead)
      rows.push({ kind: 'risk', mark: '🟢', text: 'Tidak ada flag risiko otomatis', colour: 'green' });
    if (notRead.length > 0) {
      const names = notRead.map((st) => st.label).join(', ');
      rows.push({
        kind: 'unread',
        mark: '⚪',
        text: `${notRead.length} pemeriksaan tidak terbaca: ${names}`,
        colour: 'grey',
      });
    }

    // The battery's wear, beside the device line: a health other than good is worth a second look.
    const health = batteryWear(this.session.batteryInfo).health;
    rows.push({
      kind: 'battery',
      mark: '🔋',
      text: batteryLine(this.session.batteryInfo),
      colour: health !== null && health !== 'GOOD' ? 'orange' : null,
    });

    const mem = numberOrNull(hdc.total_mem_bytes);
    const ram = mem !== null ? (mem / GIB).toFixed(1) : '?';
    rows.push({
      kind: 'device',
      mark: null,
      text: `${shown(id.brand)} ${shown(id.model)} • Android ${shown(id.android_version)} • RAM kernel ${ram} GB`,
      colour: null,
    });
    return rows;
  }

  /** "LANJUT: CEK AKUN GOOGLE": on to the Google-account check with the same session. */
  lanjut(): void {
    if (this.running || !this.mounted) return;
    this.deps.nav.replace(screen('FrpScreen', { session: this.session }));
  }

  /** The operator cannot leave the reading by the back action. */
  override onBack(): boolean {
    return false;
  }
}
