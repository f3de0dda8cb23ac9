// Audio of the browser host: the tone loopback (a 1 kHz tone played with WebAudio and looked for
// in the microphone's spectrum), and a short microphone recording (MediaRecorder) that can be
// played back. Answers carry the keys the audio test reads; a microphone that cannot be opened
// answers the reason the test knows ("izin_mic_ditolak", "mic_gagal_init").

import { averageDb, findTone, rms16 } from './tone';
import { missing } from './missing';

/**
 * Resolves after ms milliseconds and never rejects, so it can serve as the time limit in a
 * Promise.race.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * Sets both the oscillator's stop time and the length of the sampling loop, so a change here moves
 * the two together.
 */
const TONE_SECONDS = 1.5;

/**
 * Callers tell the two shapes apart with 'reason' in mic. Whoever receives a stream must stop it,
 * or the microphone stays open.
 */
type Mic = { stream: MediaStream } | { reason: string };

/**
 * A browser without getUserMedia throws, while a microphone that fails to open comes back as a
 * reason, so callers can answer normally with that reason.
 */
async function openMic(): Promise<Mic> {
  if (!navigator.mediaDevices?.getUserMedia) throw missing('this browser gives the page no microphone');
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      // The raw signal: echo cancelling would take out the very tone being listened for.
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      video: false,
    });
    return { stream };
  } catch (e) {
    // Only a refusal counts as denied; every other failure, such as NotFoundError when no
    // microphone exists, becomes 'mic_gagal_init'.
    const name = e instanceof Error ? e.name : '';
    return { reason: name === 'NotAllowedError' || name === 'SecurityError' ? 'izin_mic_ditolak' : 'mic_gagal_init' };
  }
}

const stopAll = (s: MediaStream) => s.getTracks().forEach((t) => t.stop());

/**
 * Gives a context that is really running, or null after closing it. resume() can stay pending
 * while the browser blocks sound, hence the one-second limit and the second look at the state. The
 * caller must close a context it receives.
 */
async function runningContext(): Promise<AudioContext | null> {
  const ctx = new AudioContext();
  if (ctx.state !== 'running') await Promise.race([ctx.resume().catch(() => {}), sleep(1000)]);
  if (ctx.state !== 'running') {
    void ctx.close().catch(() => {});
    return null;
  }
  return ctx;
}

export async function audioLoopback(args: unknown): Promise<Record<string, unknown>> {
  const a = (args ?? {}) as { freq?: unknown; speaker?: unknown };
  // Zero, negative, NaN and non-numeric values all fall back to 1000.
  const freq = typeof a.freq === 'number' && a.freq > 0 ? a.freq : 1000;
  // A page's sound always goes to the loudspeaker (or headphones); it cannot pick the earpiece.
  if (a.speaker !== true) throw missing('the browser cannot play through the earpiece');
  const mic = await openMic();
  if ('reason' in mic) return { detected: false, rms: 0, ratio: 0, freq, speaker: true, reason: mic.reason };
  const ctx = await runningContext();
  if (!ctx) {
    // The try block whose finally stops the tracks has not been entered yet, so this exit has to
    // release the microphone itself.
    stopAll(mic.stream);
    return { detected: false, rms: 0, ratio: 0, freq, speaker: true, reason: 'audio_diblokir_browser' };
  }
  try {
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 8192;
    // With no smoothing each spectrum stands on its own; the averaging is left to averageDb.
    analyser.smoothingTimeConstant = 0;
    // The microphone feeds the analyser only. Joining it to the destination as well would send the
    // loudspeaker's sound round in a loop.
    ctx.createMediaStreamSource(mic.stream).connect(analyser);
    const osc = ctx.createOscillator();
    osc.frequency.value = freq;
    const gain = ctx.createGain();
    gain.gain.value = 0.6;
    osc.connect(gain).connect(ctx.destination);
    // The start is set 50 ms ahead on the context's own clock, so the tone runs from about 0.05 s
    // to 1.55 s.
    const t0 = ctx.currentTime + 0.05;
    osc.start(t0);
    osc.stop(t0 + TONE_SECONDS);

    const spectra: Float32Array[] = [];
    const levels: number[] = [];
    const spec = new Float32Array(analyser.frequencyBinCount);
    const wave = new Float32Array(analyser.fftSize);
    await sleep(350); // the analyser's window is full of the tone from here on
    // Sampling lasts 1.05 s after the 0.35 s wait and so ends near 1.40 s, while the tone is still
    // sounding. Lengthening either wait without the tone would mix silence into the average.
    const until = performance.now() + (TONE_SECONDS - 0.45) * 1000;
    while (performance.now() < until) {
      analyser.getFloatFrequencyData(spec);
      // spec is overwritten on each pass, so a copy is kept; wave needs none because rms16 reduces
      // it to a number at once.
      spectra.push(spec.slice());
      analyser.getFloatTimeDomainData(wave);
      levels.push(rms16(wave));
      await sleep(90);
    }
    // Lets the tone play to its end before the finally block closes the context.
    await sleep(150);
    const found = findTone(averageDb(spectra), ctx.sampleRate, freq);
    const rms = levels.length ? Math.round((levels.reduce((s, v) => s + v, 0) / levels.length) * 10) / 10 : 0;
    return {
      detected: found.detected,
      rms,
      ratio: found.ratio,
      freq,
      speaker: true,
      peak_db: Number.isFinite(found.peakDb) ? Math.round(found.peakDb * 10) / 10 : null,
    };
  } finally {
    // Runs on success and on a throw alike, so neither the microphone nor the context outlives the
    // call.
    stopAll(mic.stream);
    void ctx.close().catch(() => {});
  }
}

export class MicRecorder {
  /**
   * The latest recording that could be decoded. A failed attempt leaves it as it was, so play()
   * can still use the earlier one.
   */
  private last: AudioBuffer | null = null;

  async record(args: unknown): Promise<Record<string, unknown>> {
    const asked = (args as { ms?: unknown } | null | undefined)?.ms;
    // Caps the length at ten seconds: 25000 becomes 10000, while 0 or a string gives 3000.
    const ms = typeof asked === 'number' && asked > 0 ? Math.min(asked, 10_000) : 3000;
    if (typeof MediaRecorder !== 'function') throw missing('this browser cannot record');
    const mic = await openMic();
    if ('reason' in mic) return { samples: 0, rms: 0, duration_ms: 0, reason: mic.reason };
    let blob: Blob;
    try {
      const rec = new MediaRecorder(mic.stream);
      const chunks: Blob[] = [];
      rec.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      // The handler is set before stop() is called. The recorder delivers its last data before the
      // stop event, so chunks is complete once this resolves.
      const stopped = new Promise<void>((r) => (rec.onstop = () => r()));
      rec.start();
      await sleep(ms);
      rec.stop();
      await stopped;
      blob = new Blob(chunks, { type: rec.mimeType });
    } catch {
      return { samples: 0, rms: 0, duration_ms: 0, reason: 'mic_gagal_init' };
    } finally {
      // Releases the microphone before decoding starts, and also when recording failed.
      stopAll(mic.stream);
    }
    // This context only decodes and plays nothing, so it need not be running and runningContext is
    // not used.
    const ctx = new AudioContext();
    try {
      const buffer = await ctx.decodeAudioData(await blob.arrayBuffer());
      this.last = buffer;
      return {
        samples: buffer.length,
        rms: rms16(buffer.getChannelData(0)),
        duration_ms: Math.round(buffer.duration * 1000),
        sample_rate: buffer.sampleRate,
        mime: blob.type,
      };
    } catch {
      return { samples: 0, rms: 0, duration_ms: 0, reason: 'rekaman_tidak_terbaca' };
    } finally {
      void ctx.close().catch(() => {});
    }
  }

  async play(): Promise<Record<string, unknown>> {
    const buffer = this.last;
    if (!buffer) return { played: false, dur_ms: 0, head_frames: 0, reason: 'belum_ada_rekaman' };
    const ctx = await runningContext();
    if (!ctx) return { played: false, dur_ms: 0, head_frames: 0, reason: 'audio_diblokir_browser' };
    try {
      const src = ctx.createBufferSource();
      src.buffer = buffer;
      src.connect(ctx.destination);
      const started = performance.now();
      const ended = new Promise<void>((r) => (src.onended = () => r()));
      src.start();
      // The timer keeps the call from hanging if onended never fires: a 3 s recording waits at
      // most 5 s.
      await Promise.race([ended, sleep(buffer.duration * 1000 + 2000)]);
      // Capped at the buffer's length, so time spent waiting on the timer is not reported as
      // playing time.
      return { played: true, dur_ms: Math.round(Math.min(performance.now() - started, buffer.duration * 1000)) };
    } finally {
      void ctx.close().catch(() => {});
    }
  }
}
