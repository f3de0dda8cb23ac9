package id.pindara.host;

import java.util.Arrays;

/**
 * Finds a played tone in a microphone recording (16-bit mono). The recording is cut into
 * Hann-windowed blocks of 2048 samples whose powers are averaged per frequency (Goertzel). The tone
 * is the strongest of the three bins at and beside the asked frequency; the background is the
 * median of bins from 200 Hz to 4 kHz that lie more than 100 Hz away from it. Heard means: the
 * tone's amplitude at least 4 times the background's, above the converter's noise, and no more
 * than 30 dB below the loudest sound of that band (a much louder sound at another pitch is not
 * the tone).
 */
public final class ToneDetector {

    public static final double MIN_RATIO = 4;
    /** Tone amplitude (on the 16-bit scale) below which it is converter noise, whatever the ratio. */
    public static final double FLOOR_AMPLITUDE = 2;
    public static final double MAX_BELOW_BAND_DB = 30;
    static final int BLOCK = 2048;
    private static final double RATIO_CAP = 999;

    public static final class Finding {
        public final boolean detected;
        /** Tone amplitude over background amplitude, two decimals (0 when nothing was heard). */
        public final double ratio;
        /** Root mean square of the analysed samples on the 16-bit scale, one decimal. */
        public final double rms;
        /** Amplitude of the tone bin on the 16-bit scale. */
        public final double toneAmplitude;

        Finding(boolean detected, double ratio, double rms, double toneAmplitude) {
            this.detected = detected;
            this.ratio = ratio;
            this.rms = rms;
            this.toneAmplitude = toneAmplitude;
        }
    }

    private ToneDetector() {}

    /** Looks for freq in samples[from…]; from skips the output's start-up latency. */
    public static Finding find(short[] samples, int from, int sampleRate, double freq) {
        int start = Math.max(0, Math.min(from, samples.length));
        int blocks = (samples.length - start) / BLOCK;
        double rms = rms(samples, start, samples.length);
        if (blocks == 0 || sampleRate <= 0) return new Finding(false, 0, rms, 0);

        double binHz = (double) sampleRate / BLOCK;
        int centre = (int) Math.round(freq / binHz);
        int lo = Math.max(1, (int) Math.floor(200 / binHz));
        int hi = Math.min(BLOCK / 2 - 1, (int) Math.ceil(4000 / binHz));
        int first = Math.min(lo, centre - 1);
        int last = Math.max(hi, centre + 1);
        double[] power = new double[last + 1];
        double[] window = hann(BLOCK);
        double[] block = new double[BLOCK];
        for (int b = 0; b < blocks; b++) {
            int at = start + b * BLOCK;
            for (int i = 0; i < BLOCK; i++) block[i] = samples[at + i] * window[i];
            for (int k = Math.max(1, first); k <= last; k++) power[k] += goertzel(block, k) / blocks;
        }

        double peak = 0;
        for (int k = Math.max(1, centre - 1); k <= Math.min(last, centre + 1); k++) peak = Math.max(peak, power[k]);
        double bandMax = 0;
        double[] bg = new double[hi - lo + 1];
        int n = 0;
        for (int k = lo; k <= hi; k++) {
            bandMax = Math.max(bandMax, power[k]);
            if (Math.abs(k * binHz - freq) > 100) bg[n++] = power[k];
        }
        double median = 0;
        if (n > 0) {
            double[] sorted = Arrays.copyOf(bg, n);
            Arrays.sort(sorted);
            median = sorted[n / 2];
        }
        double ratio = peak <= 0 ? 0 : median <= 0 ? RATIO_CAP : Math.min(RATIO_CAP, Math.sqrt(peak / median));
        ratio = Math.round(ratio * 100) / 100.0;
        // Amplitude of a windowed sinusoid from its bin power: |X| = A · N/2 · (window mean 0.5).
        double amplitude = Math.sqrt(peak) / (BLOCK / 4.0);
        boolean prominent = peak > 0 && 10 * Math.log10(bandMax / peak) <= MAX_BELOW_BAND_DB;
        boolean detected = ratio >= MIN_RATIO && amplitude >= FLOOR_AMPLITUDE && prominent;
        return new Finding(detected, ratio, rms, amplitude);
    }

    /** Root mean square of samples[from, to) on the 16-bit scale, one decimal. */
    public static double rms(short[] samples, int from, int to) {
        if (to <= from) return 0;
        double s = 0;
        for (int i = from; i < to; i++) s += (double) samples[i] * samples[i];
        return Math.round(Math.sqrt(s / (to - from)) * 10) / 10.0;
    }

    /** A sine of freq at amplitude (0…1 of full scale) with 20 ms fades, 16-bit mono. */
    public static short[] tone(double freq, int sampleRate, int ms, double amplitude) {
        int n = (int) ((long) sampleRate * ms / 1000);
        int fade = sampleRate / 50;
        short[] out = new short[n];
        for (int i = 0; i < n; i++) {
            double env = Math.min(1, Math.min(i, n - 1 - i) / (double) fade);
            out[i] = (short) Math.round(Math.sin(2 * Math.PI * freq * i / sampleRate) * amplitude * env * 32767);
        }
        return out;
    }

    private static double[] hann(int n) {
        double[] w = new double[n];
        for (int i = 0; i < n; i++) w[i] = 0.5 - 0.5 * Math.cos(2 * Math.PI * i / (n - 1));
        return w;
    }

    /** Power of bin k of one block. */
    private static double goertzel(double[] x, int k) {
        double coeff = 2 * Math.cos(2 * Math.PI * k / x.length);
        double s1 = 0, s2 = 0;
        for (double v : x) {
            double s0 = v + coeff * s1 - s2;
            s2 = s1;
            s1 = s0;
        }
        return s1 * s1 + s2 * s2 - coeff * s1 * s2;
    }
}
