// Audio test: loudspeaker tone, earpiece tone (each heard back through the microphone as automatic
// proof), then a 3-second recording played back. One verdict per step.

import { NativeBridge, type NativeMap } from '../native';
import { intOrNull, numberOrNull, textOrNull } from '../native_values';
import type { JsonMap } from '../session';
import { GuidedTestState } from './guided_test_state';
import { openAppSettings } from '../../ui/app_settings';
import { recordVerdict } from './ledger';
import { CANNOT_TEST, PERMISSION_REFUSED_REASON } from './verdict_rules';

export interface AudioStep {
  title: string;
  instruction: string;
  key: 'loudspeaker' | 'speaker' | 'mic';
}

export const AUDIO_STEPS: readonly AudioStep[] = [
  {
    title: 'TES LOUDSPEAKER (speaker bawah)',
    instruction: 'Nada akan dibunyikan dari loudspeaker. Aplikasi ikut MENDENGARKAN lewat mic (bukti otomatis).',
    key: 'loudspeaker',
  },
  {
    title: 'TES SPEAKER TELINGA (earpiece)',
    instruction: 'Tempelkan HP ke telinga seperti menelepon — nada harus terdengar dari speaker atas.',
    key: 'speaker',
  },
  {
    title: 'TES MIKROFON',
    instruction: 'Rekam suara (bicara dekat mic), lalu putar balik dan dengarkan.',
    key: 'mic',
  },
];

/** The earpiece step where a page answers: it cannot send a tone to the earpiece. */
export const EARPIECE_IN_BROWSER: AudioStep = {
  title: AUDIO_STEPS[1].title,
  instruction:
    'Speaker telinga tidak bisa diuji di browser — halaman web tidak bisa mengarahkan suara ke speaker atas. Lewati langkah ini.',
  key: 'speaker',
};

export const MIC_DENIED_WARNING =
  '⚠️ Izin mikrofon ditolak — bukti otomatis tidak bisa dicatat. Izinkan lewat Pengaturan aplikasi, atau nilai dengan telinga.';

export function _reasonText(code: string): string {
  if (code === 'izin_mic_ditolak') return 'izin mikrofon DITOLAK — nada tidak bisa dicek otomatis';
  if (code === 'mic_gagal_init') return 'mikrofon tidak bisa dibuka (dipakai app lain / rusak?)';
  return `galat: ${code}`;
}

const num = (m: NativeMap | null, key: string): number => numberOrNull(m?.[key]) ?? 0;
const intOrNone = (m: NativeMap | null, key: string): number | null => intOrNull(m?.[key]);
const text = (m: NativeMap | null, key: string): string | null => textOrNull(m?.[key]);

/** "reason", else "_error", else none. */
function reasonOf(m: NativeMap | null): string | null {
  return text(m, 'reason') ?? text(m, '_error');
}

/** Milliseconds as seconds with one decimal ("1.5"). */
function seconds1(ms: number): string {
  return (ms / 1000).toFixed(1);
}

export class AudioTestScreenState extends GuidedTestState {
  step = 0;
  micAllowed = true;
  toneHeard: boolean | null = null;
  toneRms = 0;
  toneRatio = 0;
  toneVolume: number | null = null;
  reasonCode: string | null = null;
  micRecorded = false;
  playedBack = false;
  micRms = 0;
  micDurationMs = 0;
  micInfo: string | null = null;
  /** A recording was tried in this step (so one that brought no samples is said). */
  micTried = false;
  /** Why the settings shortcut did not open the settings; null otherwise. */
  settingsHint: string | null = null;
  /**
   * The native operation running now and the step it belongs to. A verdict given meanwhile (a skip
   * is always pressable) moves on at once; the operation's answer is then dropped, and the next
   * step's controls wait until the phone has finished, so two audio operations never overlap.
   */
  private runningStep: number | null = null;

  /** Whether a native audio operation is running (the controls are held meanwhile). */
  get busy(): boolean {
    return this.runningStep !== null;
  }

  /** Whether the running operation belongs to the current step (what the step's labels show). */
  private get busyHere(): boolean {
    return this.runningStep === this.step;
  }

  /**
   * Runs one native operation for the current step. Answers its result, or undefined when the
   * screen closed or the step moved on meanwhile (the result then belongs to nobody).
   */
  private async run(call: () => Promise<NativeMap | null>): Promise<NativeMap | null | undefined> {
    const step = this.step;
    this.runningStep = step;
    this.notify();
    let m: NativeMap | null;
    try {
      m = await call();
    } finally {
      this.runningStep = null;
    }
    if (!this.mounted || this.isPast('finish')) return undefined;
    if (step !== this.step) {
      this.notify();
      return undefined;
    }
    return m;
  }

  get current(): AudioStep {
    return this.earpieceUntestable ? EARPIECE_IN_BROWSER : AUDIO_STEPS[this.step];
  }

  /** The earpiece step in a browser: a page cannot route sound there, so the step offers only its skip. */
  get earpieceUntestable(): boolean {
    return this.step === 1 && this.inBrowser;
  }

  /** "Lewati (tidak bisa diuji)" of a step the host cannot test. */
  lewatiTidakBisaDiuji(): void {
    if (this.earpieceUntestable) this._verdict('DILEWATI', CANNOT_TEST);
  }

  get title(): string {
    return `Tes Audio ${this.step + 1}/3`;
  }

  get goodAllowed(): boolean {
    return this.step < 2 ? this.toneHeard !== null : this.micRecorded && this.playedBack;
  }

  get lockText(): string {
    return this.step < 2 ? 'Mainkan nada dulu sebelum menilai BAGUS' : 'Rekam lalu PUTAR dulu sebelum menilai BAGUS';
  }

  get toneLabel(): string {
    return this.busyHere ? 'Memainkan nada…' : '▶ MAINKAN NADA';
  }

  get recordLabel(): string {
    if (this.busyHere) return 'Merekam…';
    return this.micRecorded ? 'REKAM ULANG (3 dtk)' : '● REKAM 3 DETIK';
  }

  get playLabel(): string {
    return this.busyHere && this.micRecorded ? 'Memutar…' : '▶ PUTAR HASIL REKAMAN';
  }

  get playEnabled(): boolean {
    return this.micRecorded && !this.busy;
  }

  /** The result card of a speaker step; null while no tone was played in this step. */
  get toneCard(): { tone: 'green' | 'amber'; text: string } | null {
    if (this.toneHeard === null) return null;
    if (this.toneHeard) {
      const vol = this.toneVolume !== null ? `, volume ${this.toneVolume}%` : '';
      return {
        tone: 'green',
        text: `🟢 Nada TERDETEKSI mic — jalur audio bekerja (RMS ${Math.round(this.toneRms)}${vol})`,
      };
    }
    const why =
      this.reasonCode !== null
        ? ` — ${_reasonText(this.reasonCode)}`
        : ' (bisa speaker mati, mic mati, atau terlalu berisik)';
    return { tone: 'amber', text: `🟡 Nada tidak terdeteksi mic${why} — nilai dgn telinga` };
  }

  /** The level line of the microphone step; null before a recording. */
  get micLine(): { tone: 'green' | 'amber'; text: string } | null {
    if (!this.micRecorded) return null;
    const rms = Math.round(this.micRms);
    if (this.micRms > 100) return { tone: 'green', text: `🟢 Sinyal mic kuat (${rms} RMS)` };
    const why = this.reasonCode !== null ? ` — ${_reasonText(this.reasonCode)}` : '';
    return { tone: 'amber', text: `🟡 Sinyal mic lemah (${rms} RMS)${why}` };
  }

  /** A recording that brought no samples, said with its reason; null otherwise. */
  get micFailLine(): string | null {
    if (!this.micTried || this.micRecorded || this.busy) return null;
    const why = this.reasonCode !== null ? _reasonText(this.reasonCode) : 'mikrofon tidak memberi suara';
    return `🟡 Rekaman gagal — ${why}`;
  }

  /** The skip reason offered first: "izin ditolak" while the microphone is refused. */
  get skipFirst(): string | null {
    return !this.micAllowed || this.reasonCode === 'izin_mic_ditolak' ? PERMISSION_REFUSED_REASON : null;
  }

  async _bukaPengaturan(): Promise<void> {
    const hint = await openAppSettings(this.deps.platform.permissions);
    if (!this.mounted) return;
    this.settingsHint = hint;
    this.notify();
  }

  /** Asks for the microphone at opening (and again on "Minta izin lagi"); nothing waits for the answer. */
  async _mintaIzin(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this.deps.platform.permissions.request('microphone');
    } catch {
      granted = false;
    }
    if (!this.mounted) return;
    this.micAllowed = granted === true;
    this.notify();
  }

  async _mainkanNada(): Promise<void> {
    if (this.busy || this.step > 1 || this.earpieceUntestable) return;
    this.toneHeard = null;
    this.reasonCode = null;
    const m = await this.run(() => NativeBridge.audioLoopback(this.step === 0));
    if (m === undefined) return;
    this.toneHeard = m?.detected === true;
    this.toneRms = num(m, 'rms');
    this.toneRatio = num(m, 'ratio');
    this.toneVolume = intOrNone(m, 'volume_pct');
    this.reasonCode = reasonOf(m);
    this.notify();
  }

  async _rekamMic(): Promise<void> {
    if (this.busy || this.step !== 2) return;
    this.playedBack = false;
    this.micInfo = null;
    const m = await this.run(() => NativeBridge.micRecord());
    if (m === undefined) return;
    this.micTried = true;
    this.micRecorded = num(m, 'samples') > 0;
    this.micRms = num(m, 'rms');
    this.micDurationMs = intOrNone(m, 'duration_ms') ?? 0;
    this.reasonCode = reasonOf(m);
    this.notify();
  }

  async _putarMic(): Promise<void> {
    if (this.busy || !this.micRecorded) return;
    const m = await this.run(() => NativeBridge.micPlay());
    if (m === undefined) return;
    this.playedBack = m?.played === true;
    if (m === null) {
      this.micInfo = '🟡 Pemutar tidak merespons (timeout)';
    } else if (this.playedBack) {
      const vol = intOrNone(m, 'volume_pct');
      this.micInfo = `🟢 Diputar ${seconds1(num(m, 'dur_ms'))} dtk${vol !== null ? ` (volume ${vol}%)` : ''} — dengar suaranya?`;
    } else {
      const frames = num(m, 'head_frames');
      this.micInfo = `🟡 Gagal memutar: ${reasonOf(m) ?? 'tidak diketahui'}${frames >= 1 ? ` (frame ${Math.trunc(frames)})` : ''}`;
    }
    this.notify();
  }

  _verdict(status: string, note: string | null): void {
    if (!this.verdictCounts(status, this.busy)) return;
    // a step the host cannot test is only ever skipped
    if (this.earpieceUntestable && status !== 'DILEWATI') return;
    const cutShort = this.busyHere;
    const { key } = this.current;
    const duration = this.elapsed();
    let evidence: string;
    let suspicious: boolean;
    let reason: string | null = null;
    let extra: JsonMap;
    if (this.step < 2) {
      const why = this.reasonCode !== null ? _reasonText(this.reasonCode) : null;
      if (this.earpieceUntestable) evidence = 'tidak bisa diuji di browser (suara tidak bisa diarahkan ke earpiece)';
      else if (this.toneHeard === null && cutShort) evidence = 'nada sedang dimainkan, dilewati sebelum hasilnya ada';
      else if (this.toneHeard === null) evidence = `nada TIDAK dimainkan${why ? ` (${why})` : ''}`;
      else if (this.toneHeard)
        evidence = `nada 1kHz 1,5 dtk: TERDETEKSI (RMS ${Math.round(this.toneRms)}, rasio ${Math.round(this.toneRatio)}x${
          this.toneVolume !== null ? `, vol ${this.toneVolume}%` : ''
        })`;
      else evidence = `nada dimainkan, TIDAK terdeteksi mic (RMS ${Math.round(this.toneRms)}${why ? `, ${why}` : ''})`;
      suspicious = status === 'BAGUS' && this.toneHeard === false;
      if (suspicious) reason = this.reasonCode === 'izin_mic_ditolak' ? 'IZIN_MIC_DITOLAK' : 'TIDAK_TERDETEKSI';
      extra = {
        tone_detected: this.toneHeard,
        tone_rms: Math.round(this.toneRms),
        tone_ratio: Math.round(this.toneRatio * 10) / 10,
      };
      if (this.toneVolume !== null) extra.volume_pct = this.toneVolume;
    } else {
      if (this.micRecorded)
        evidence = `rekam ${seconds1(this.micDurationMs)} dtk RMS ${Math.round(this.micRms)}, ${this.playedBack ? 'diputar balik ✓' : 'BELUM diputar balik'}`;
      else evidence = `belum direkam${this.reasonCode !== null ? ` (${_reasonText(this.reasonCode)})` : ''}`;
      suspicious = status === 'BAGUS' && (this.micDurationMs < 2000 || this.micRms < 100);
      if (status === 'BAGUS' && this.micRms < 100) reason = 'SINYAL_LEMAH';
      extra = { mic_rms: Math.round(this.micRms), mic_duration_ms: this.micDurationMs, mic_played: this.playedBack };
    }
    recordVerdict(this.session, key, duration, evidence, status, { note, suspicious, reason, extra });

    if (this.step === 2) {
      this.once('finish');
      this.closeScreen();
      return;
    }
    this.step++;
    this.toneHeard = null;
    this.toneRms = 0;
    this.toneRatio = 0;
    this.toneVolume = null;
    this.reasonCode = null;
    this.restartClock();
    this.notify();
  }
}
