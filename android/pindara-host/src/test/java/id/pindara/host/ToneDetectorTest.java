package id.pindara.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import org.json.JSONObject;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class ToneDetectorTest {
    static final int RATE = 44100;
    static final int FROM = RATE / 4;

    static short[] mix(short[] a, short[] b) {
        short[] out = new short[Math.min(a.length, b.length)];
        for (int i = 0; i < out.length; i++) out[i] = (short) Math.max(-32768, Math.min(32767, a[i] + b[i]));
        return out;
    }

    @ParameterizedTest(name = "{0} Hz at {1} in noise {2}: heard {3}")
    @CsvSource({
        // the loudspeaker, close and loud
        "1000, 0.3, 0.01, true",
        // the earpiece, faint but clear of the room's noise
        "1000, 0.004, 0.0005, true",
        // a speaker whose clock runs a little fast
        "1006, 0.2, 0.01, true",
        // the tone drowned in noise
        "1000, 0.002, 0.05, false",
        // another pitch is not the tone
        "1500, 0.3, 0.01, false",
        // silence (the microphone is muted)
        "1000, 0.0, 0.0, false",
    })
    void findsTheToneOnlyWhereItWasHeard(double freq, double amp, double noise, boolean heard) {
        short[] rec = Signals.noisyTone(freq, amp, noise, RATE, 1700, 42);
        ToneDetector.Finding f = ToneDetector.find(rec, FROM, RATE, 1000);
        assertEquals(heard, f.detected, "ratio " + f.ratio + ", amplitude " + f.toneAmplitude);
        if (heard) assertTrue(f.ratio >= ToneDetector.MIN_RATIO);
    }

    @Test
    void aMuchLouderSoundAtAnotherPitchHidesTheTone() {
        short[] rec = mix(Signals.noisyTone(1000, 0.0015, 0.0002, RATE, 1700, 1), Signals.noisyTone(400, 0.9, 0.0, RATE, 1700, 2));
        assertFalse(ToneDetector.find(rec, FROM, RATE, 1000).detected);
    }

    @Test
    void aClippedRecordingOfTheToneStillCounts() {
        short[] rec = Signals.noisyTone(1000, 1.6, 0.01, RATE, 1700, 3); // clipped to full scale
        ToneDetector.Finding f = ToneDetector.find(rec, FROM, RATE, 1000);
        assertTrue(f.detected, "ratio " + f.ratio);
        assertTrue(f.rms > 20000, "rms " + f.rms);
    }

    @Test
    void aRecordingShorterThanOneBlockIsNotHeard() {
        ToneDetector.Finding f = ToneDetector.find(ToneDetector.tone(1000, RATE, 20, 0.5), 0, RATE, 1000);
        assertFalse(f.detected);
        assertEquals(0.0, f.ratio, 0);
    }
}
