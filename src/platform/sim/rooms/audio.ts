// Sound: what the microphone hears from the loudspeaker and the earpiece, whether it records well, and
// the last recording that playback plays.

import { DEFAULT_AUDIO, type SimAudio } from '../defaults';
import { delay, round, type PanelGroup, type PhoneContext } from './room';

/**
 * Answers recording, playback and loopback calls with made-up measurements drawn from one SimAudio
 * state, after waiting about as long as the real action would take. A successful micRecord leaves
 * its length for micPlay, while setAudio changes what later calls report. Recording and loopback
 * both go through micProblem, so they refuse for the same reasons.
 */
export class AudioRoom {
  /**
   * A copy, since setAudio writes into it and the shared defaults must stay as they are.
   */
  private readonly audio: SimAudio = { ...DEFAULT_AUDIO };
  private recording: { durationMs: number } | null = null;

  /** `micAllowed` tells whether the microphone permission is granted now. */
  constructor(
    private readonly ctx: PhoneContext,
    private readonly micAllowed: () => boolean,
  ) {}

  /**
   * The permission comes first: a broken microphone without permission reports the denial. A quiet
   * one is no problem here; it records, only with a low level.
   */
  private micProblem(): string | null {
    if (!this.micAllowed()) return 'izin_mic_ditolak';
    if (this.audio.mic === 'broken') return 'mic_gagal_init';
    return null;
  }

  async micRecord(args: unknown): Promise<Record<string, unknown>> {
    const asked = (args as { ms?: unknown } | null | undefined)?.ms;
    // A request of 15000 ms is cut to 10000; a missing, zero, negative or non-numeric one becomes
    // 3000.
    const ms = typeof asked === 'number' && asked > 0 ? Math.min(asked, 10_000) : 3000;
    const problem = this.micProblem();
    if (problem) {
      await delay(50);
      return { samples: 0, rms: 0, duration_ms: 0, reason: problem };
    }
    await delay(ms);
    // Read after the wait, so a microphone turned quiet during the recording still counts. The
    // refusal above was decided before it.
    const quiet = this.audio.mic === 'quiet';
    this.recording = { durationMs: ms };
    return {
      samples: Math.round((44_100 * ms) / 1000),
      rms: quiet ? round(42 + this.ctx.rand() * 10, 1) : round(1180 + this.ctx.rand() * 200, 1),
      peak: quiet ? 310 : 9_850,
      duration_ms: ms,
      sample_rate: 44_100,
    };
  }

  /**
   * Plays the last successful recording, as a refused micRecord does not clear the earlier one.
   * The promise settles only after the recording's full length.
   */
  async micPlay(): Promise<Record<string, unknown>> {
    const rec = this.recording;
    if (!rec) {
      await delay(50);
      return {
        played: false,
        dur_ms: 0,
        volume_pct: this.audio.volumePct,
        head_frames: 0,
        reason: 'belum_ada_rekaman',
      };
    }
    await delay(rec.durationMs);
    return { played: true, dur_ms: rec.durationMs, volume_pct: this.audio.volumePct };
  }

  async audioLoopback(args: unknown): Promise<Record<string, unknown>> {
    const a = (args ?? {}) as { freq?: unknown; speaker?: unknown };
    const speaker = a.speaker === true;
    const freq = typeof a.freq === 'number' ? a.freq : 1000;
    const volume = this.audio.volumePct;
    // Permission, microphone and volume are taken before the tone's wait, whether the speaker is
    // heard after it. A refusal also takes the full 1700 ms.
    const problem = this.micProblem();
    await delay(1500 + 200);
    if (problem) return { detected: false, rms: 0, ratio: 0, volume_pct: volume, freq, speaker, reason: problem };
    const heard = speaker ? this.audio.speakerHeard : this.audio.earpieceHeard;
    const rand = () => this.ctx.rand();
    if (!heard)
      return {
        detected: false,
        rms: round(30 + rand() * 15, 1),
        ratio: round(1 + rand() * 0.3, 2),
        volume_pct: volume,
        freq,
        speaker,
      };
    // With rand between 0 and 1 the loudspeaker gives 2100 to 2400 and the earpiece 640 to 760,
    // both far above the 30 to 45 of an unheard tone.
    const rms = speaker ? 2100 + rand() * 300 : 640 + rand() * 120;
    return {
      detected: true,
      rms: round(rms, 1),
      ratio: round(speaker ? 18 + rand() * 4 : 6 + rand() * 2, 2),
      volume_pct: volume,
      freq,
      speaker,
    };
  }

  setAudio(patch: Partial<SimAudio>): void {
    Object.assign(this.audio, patch);
  }
}

/** The panel's sound: whether each speaker is heard, and the microphone's state. */
export function audioPanel(): PanelGroup<Pick<AudioRoom, 'setAudio'>> {
  return {
    title: 'Audio',
    controls: [
      { kind: 'check', label: 'loudspeaker terdengar', value: true, set: (c, v) => c.setAudio({ speakerHeard: v }) },
      { kind: 'check', label: 'earpiece terdengar', value: true, set: (c, v) => c.setAudio({ earpieceHeard: v }) },
      {
        kind: 'select',
        label: 'mic',
        options: [
          ['ok', 'normal'],
          ['quiet', 'lemah'],
          ['broken', 'rusak'],
        ],
        value: 'ok',
        set: (c, v) => c.setAudio({ mic: v as SimAudio['mic'] }),
      },
    ],
  };
}
