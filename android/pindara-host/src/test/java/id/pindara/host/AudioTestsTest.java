package id.pindara.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.Arrays;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;

/** The recording, playback and loopback on a fake phone whose audio misbehaves in the ways real ones do. */
class AudioTestsTest {
    static final int RATE = AudioTests.RATE;

    static JSONObject call(NativeHost host, String op, Object args) {
        return FailuresTest.map(host.callNow(op, args));
    }

    static JSONObject loopback(NativeHost host, boolean speaker) throws Exception {
        return call(host, "audioLoopback", new JSONObject().put("freq", 1000).put("speaker", speaker));
    }

    @Test
    void theLoopbackHearsItsToneAndPutsTheEarpieceRoutingBack() throws Exception {
        FakeOs fake = new FakeOs();
        NativeHost host = fake.host();
        JSONObject loud = loopback(host, true);
        assertEquals(true, loud.get("detected"));
        assertEquals(73, loud.get("volume_pct"));
        assertEquals(Arrays.asList("recorder 44100", "track usage 1", "mic start", "play", "stop", "release", "mic stop", "mic release"), fake.audioLog);

        fake.audioLog.clear();
        JSONObject ear = loopback(host, false);
        assertEquals(true, ear.get("detected"));
        assertEquals(false, ear.get("speaker"));
        // from 12: the earpiece as communication device (type 1 of the list), cleared after
        assertEquals(Arrays.asList("recorder 44100", "mode 3", "device 1", "track usage 2", "mic start", "play", "stop", "release",
                "device cleared", "mode 0", "mic stop", "mic release"), fake.audioLog);

        fake.audioLog.clear();
        fake.devices = null; // before 12: the speakerphone off, then as it was
        loopback(host, false);
        assertEquals(Arrays.asList("recorder 44100", "mode 3", "speakerphone false", "track usage 2", "mic start", "play", "stop", "release",
                "speakerphone true", "mode 0", "mic stop", "mic release"), fake.audioLog);

        fake.micHears = Signals.noisyTone(1000, 0, 0.01, RATE, 1700, 5);
        assertEquals(false, loopback(host, true).get("detected"), "noise alone is no tone");
    }

    @Test
    void anAudioTrackThatNeverInitialisesIsAnErrorAnswerAndEverythingIsReleased() throws Exception {
        FakeOs fake = new FakeOs();
        fake.trackInitialises = false; // play() and stop() would throw IllegalStateException on it
        NativeHost host = fake.host();
        JSONObject ear = loopback(host, false);
        assertEquals(false, ear.get("detected"));
        assertEquals("IllegalStateException: AudioTrack could not be initialised", ear.get("_error"));
        assertEquals(Arrays.asList("recorder 44100", "mode 3", "device 1", "track usage 2", "release", "device cleared", "mode 0", "mic stop", "mic release"),
                fake.audioLog);

        assertEquals(3000, call(host, "micRecord", new JSONObject().put("ms", 3000)).get("duration_ms"));
        fake.audioLog.clear();
        JSONObject play = call(host, "micPlay", null);
        assertEquals(false, play.get("played"));
        assertEquals("IllegalStateException: AudioTrack could not be initialised", play.get("_error"));
        assertEquals(Arrays.asList("track usage 1", "release"), fake.audioLog);
    }

    @Test
    void aTrackThatThrowsOnPlayStillReleasesTheMicrophoneAndTheRouting() throws Exception {
        FakeOs fake = new FakeOs();
        fake.playFail = new IllegalStateException("play() called on uninitialized AudioTrack.");
        JSONObject ear = loopback(fake.host(), false);
        assertEquals("IllegalStateException: play() called on uninitialized AudioTrack.", ear.get("_error"));
        assertTrue(fake.audioLog.containsAll(Arrays.asList("release", "device cleared", "mode 0", "mic release")), fake.audioLog.toString());
        assertEquals(0, fake.mode);
    }

    @Test
    void aPlaybackIsWaitedForUntilItsEndOrItsDeadlineAndItsHeadReadBeforeRelease() throws Exception {
        FakeOs fake = new FakeOs();
        NativeHost host = fake.host();
        JSONObject none = call(host, "micPlay", null);
        assertEquals("belum_ada_rekaman", none.get("reason"));
        JSONObject rec = call(host, "micRecord", new JSONObject().put("ms", 3000));
        assertEquals(132300, rec.get("samples"));
        assertTrue(rec.getDouble("rms") > 1000, rec.toString());

        long t0 = fake.clock.millis();
        JSONObject played = call(host, "micPlay", null);
        assertEquals(true, played.get("played"));
        assertEquals(3000, played.get("dur_ms"));
        assertTrue(fake.clock.millis() - t0 >= 3000 && fake.clock.millis() - t0 < 3100, "waited for the playback itself");

        fake.headStopsAt = 4410; // the track stalls after 0.1 s
        t0 = fake.clock.millis();
        JSONObject cut = call(host, "micPlay", null);
        assertEquals(false, cut.get("played"));
        assertEquals(4410, cut.get("head_frames"));
        assertEquals("pemutaran_terhenti", cut.get("reason"));
        assertEquals(3000 + AudioTests.PLAY_GRACE_MS, fake.clock.millis() - t0, 20, "stopped at its deadline");
    }

    @Test
    void aRecordingStopsAtItsDeadlineAndAFailingMicrophoneSaysSo() throws Exception {
        FakeOs fake = new FakeOs();
        NativeHost host = fake.host();
        fake.micChunk = 441; // 10 ms of samples per read, each read taking 100 ms
        fake.readMs = 100;
        JSONObject slow = call(host, "micRecord", new JSONObject().put("ms", 3000));
        assertEquals((3000 + AudioTests.READ_GRACE_MS) / 100 * 441, slow.get("samples"), "read until the deadline, not until the samples came");

        fake.micChunk = Integer.MAX_VALUE;
        fake.readMs = 0;
        fake.readAnswer = -6; // ERROR_DEAD_OBJECT
        JSONObject dead = call(host, "micRecord", null);
        assertEquals("mic_gagal_init", dead.get("reason"));
        assertEquals("IllegalStateException: AudioRecord.read answered -6", dead.get("_error"));

        fake.readAnswer = 1;
        fake.recorderInitialises = false;
        fake.audioLog.clear();
        JSONObject noMic = call(host, "micRecord", null);
        assertEquals("mic_gagal_init", noMic.get("reason"));
        assertEquals(0, noMic.get("samples"));
        assertEquals(Arrays.asList("recorder 44100", "mic release"), fake.audioLog);
        assertEquals("mic_gagal_init", loopback(host, true).get("reason"));

        fake.recorderFail = new UnsupportedOperationException("Cannot create AudioRecord");
        assertEquals("UnsupportedOperationException: Cannot create AudioRecord", call(host, "micRecord", null).get("_error"));
    }

    @Test
    void aRefusedMicrophoneIsAskedOfTheSystemAtEachCall() throws Exception {
        FakeOs fake = new FakeOs();
        NativeHost host = fake.host();
        fake.granted.remove(Platform.RECORD_AUDIO);
        assertEquals("izin_mic_ditolak", call(host, "micRecord", null).get("reason"));
        assertEquals("izin_mic_ditolak", loopback(host, true).get("reason"));
        assertTrue(fake.audioLog.isEmpty(), "no recorder is opened without the permission");
        fake.granted.add(Platform.RECORD_AUDIO); // granted on a second request
        assertFalse(call(host, "micRecord", null).has("reason"));
    }
}
