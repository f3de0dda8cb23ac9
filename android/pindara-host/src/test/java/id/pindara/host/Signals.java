package id.pindara.host;

import java.util.Random;

/** Recordings made up for the tests: a tone in noise, as a phone's microphone hears its speaker. */
final class Signals {
    private Signals() {}

    /**
     * A tone of this amplitude (0…1) in white noise of noiseAmp, with a slow level wobble and the
     * first 120 ms silent (the output's latency), 16-bit mono, clipped like a converter.
     */
    static short[] noisyTone(double freq, double amp, double noiseAmp, int rate, int ms, long seed) {
        Random r = new Random(seed);
        int n = rate * ms / 1000;
        int latency = rate * 120 / 1000;
        short[] out = new short[n];
        for (int i = 0; i < n; i++) {
            double tone = i < latency ? 0 : amp * (1 + 0.1 * Math.sin(2 * Math.PI * 3 * i / rate)) * Math.sin(2 * Math.PI * freq * i / rate);
            double v = (tone + noiseAmp * r.nextGaussian()) * 32767;
            out[i] = (short) Math.max(-32768, Math.min(32767, Math.round(v)));
        }
        return out;
    }
}
