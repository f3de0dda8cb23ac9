package id.pindara.host;

import java.util.Arrays;
import java.util.List;

/**
 * The microphone recording, its playback and the loopback of a tone. They block for seconds and
 * run one at a time on the host's audio thread; they start no thread of their own (the tone of
 * the loopback plays from a static track while this thread reads the microphone). A refusal or
 * failure is answered in the map ("reason": "izin_mic_ditolak", "mic_gagal_init",
 * "belum_ada_rekaman"; "_error" with the system's text for anything else), never as a thrown
 * error, so the audio screen can say why. Every recorder and track is released, and every audio
 * setting changed for the earpiece restored, whatever the platform throws.
 */
final class AudioTests {
    static final int RATE = 44100;
    static final int DEFAULT_MS = 3000;
    static final int MAX_MS = 10000;
    static final int TONE_MS = 1500;
    /** The recording runs this much longer than the tone; its first LATENCY_MS are not looked at. */
    static final int TAIL_MS = 200;
    static final int LATENCY_MS = 250;
    /** A microphone that gives its samples slowly is not read past its length plus this. */
    static final int READ_GRACE_MS = 1000;
    /** A playback is waited for its length plus this, then stopped where it is. */
    static final int PLAY_GRACE_MS = 1500;
    static final int POLL_MS = 20;
    static final int READ_CHUNK = 4096;

    /** The microphone could not be opened: answered as "mic_gagal_init". */
    static final class MicFailure extends Exception {
        private static final long serialVersionUID = 1L;

        MicFailure(String message) {
            super(message);
        }
    }

    private final Os.Audio audio;
    private final Os.Permissions permissions;
    private final Clock clock;
    private short[] lastRecording;

    AudioTests(Os.Audio audio, Os.Permissions permissions, Clock clock) {
        this.audio = audio;
        this.permissions = permissions;
        this.clock = clock;
    }

    synchronized Json.Obj record(Args args) throws Args.Bad {
        Integer asked = args.optInt("ms");
        int ms = asked == null || asked <= 0 ? DEFAULT_MS : Math.min(asked, MAX_MS);
        Json.Obj none = Json.obj().put("samples", 0).put("rms", 0.0).put("duration_ms", 0);
        if (!micGranted()) return none.put("reason", "izin_mic_ditolak");
        short[] pcm;
        try {
            pcm = listen(null, 0, ms);
        } catch (MicFailure e) {
            return none.put("reason", "mic_gagal_init").put("_error", e.getMessage());
        } catch (Exception e) {
            return none.put("reason", "mic_gagal_init").put("_error", describe(e));
        }
        lastRecording = pcm.length > 0 ? pcm : lastRecording;
        int peak = 0;
        for (short s : pcm) peak = Math.max(peak, Math.abs((int) s));
        return Json.obj()
                .put("samples", pcm.length)
                .put("rms", ToneDetector.rms(pcm, 0, pcm.length))
                .put("duration_ms", (int) ((long) pcm.length * 1000 / RATE))
                .put("peak", peak)
                .put("sample_rate", RATE);
    }

    synchronized Json.Obj play() {
        Integer volume = volume();
        Json.Obj none = Json.obj().put("played", false).put("dur_ms", 0).put("volume_pct", volume).put("head_frames", 0);
        if (lastRecording == null) return none.put("reason", "belum_ada_rekaman");
        int frames;
        try {
            frames = playOut(lastRecording);
        } catch (Exception e) {
            return none.put("_error", describe(e));
        }
        boolean all = frames >= lastRecording.length;
        Json.Obj o = Json.obj().put("played", all).put("dur_ms", (int) ((long) Math.max(0, frames) * 1000 / RATE)).put("volume_pct", volume);
        return all ? o : o.put("head_frames", Math.max(0, frames)).put("reason", "pemutaran_terhenti");
    }

    synchronized Json.Obj loopback(Args args) throws Args.Bad {
        Integer f = args.optInt("freq");
        int freq = f == null ? 1000 : f;
        if (freq < 100 || freq > 8000) throw new Args.Bad("\"freq\" must lie between 100 and 8000 Hz");
        Boolean sp = args.optBool("speaker");
        boolean speaker = sp == null || sp;
        Integer volume = volume();
        Json.Obj none = Json.obj().put("detected", false).put("rms", 0.0).put("ratio", 0.0).put("volume_pct", volume).put("freq", freq).put("speaker", speaker);
        if (!micGranted()) return none.put("reason", "izin_mic_ditolak");
        short[] heard;
        try {
            heard = listen(ToneDetector.tone(freq, RATE, TONE_MS, 0.5), speaker ? Platform.USAGE_MEDIA : Platform.USAGE_VOICE_COMMUNICATION, TONE_MS + TAIL_MS);
        } catch (MicFailure e) {
            return none.put("reason", "mic_gagal_init").put("_error", e.getMessage());
        } catch (Exception e) {
            return none.put("_error", describe(e));
        }
        if (heard.length == 0) return none.put("reason", "mic_gagal_init");
        ToneDetector.Finding t = ToneDetector.find(heard, RATE * LATENCY_MS / 1000, RATE, freq);
        return Json.obj()
                .put("detected", t.detected)
                .put("rms", t.rms)
                .put("ratio", t.ratio)
                .put("volume_pct", volume)
                .put("freq", freq)
                .put("speaker", speaker);
    }

    // ---- the steps ----

    /**
     * Records ms from the microphone; with a tone, plays it meanwhile with this usage (the
     * voice-call usage through the earpiece, whose routing is set up first and restored after).
     */
    private short[] listen(short[] tone, int usage, int ms) throws Exception {
        Os.Recorder mic = openMic();
        Route route = null;
        Os.Track track = null;
        try {
            if (tone != null && usage == Platform.USAGE_VOICE_COMMUNICATION) route = earpiece();
            if (tone != null) track = openTrack(usage, tone.length);
            mic.start();
            if (track != null) {
                written(track.write(tone, 0, tone.length));
                track.play();
            }
            return readMic(mic, (int) ((long) RATE * ms / 1000), clock.millis() + ms + READ_GRACE_MS);
        } finally {
            if (track != null) close(track);
            if (route != null) route.restore();
            quietly(mic::stop);
            quietly(mic::release);
        }
    }

    /** Plays the PCM on the loudspeaker and waits for it; answers the frames played (the head position). */
    private int playOut(short[] pcm) throws Exception {
        Os.Track t = openTrack(Platform.USAGE_MEDIA, pcm.length);
        try {
            int frames = written(t.write(pcm, 0, pcm.length));
            t.play();
            long end = clock.millis() + (long) frames * 1000 / RATE + PLAY_GRACE_MS;
            int head = t.headPosition();
            while (head < frames && clock.millis() < end) {
                clock.sleep(POLL_MS);
                head = t.headPosition();
            }
            return head;
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt(); // the host is shutting down
            throw e;
        } finally {
            close(t);
        }
    }

    /** An initialised recorder of the microphone; anything else is released and a MicFailure. */
    private Os.Recorder openMic() throws MicFailure {
        int min;
        try {
            min = audio.minRecordBufferBytes(RATE);
        } catch (RuntimeException e) {
            min = 0;
        }
        Os.Recorder r;
        try {
            r = audio.recorder(RATE, Math.max(min, RATE));
        } catch (Exception e) {
            throw new MicFailure(describe(e));
        }
        if (r == null) throw new MicFailure("no AudioRecord");
        boolean ok;
        try {
            ok = r.initialized();
        } catch (RuntimeException e) {
            ok = false;
        }
        if (!ok) {
            quietly(r::release);
            throw new MicFailure("AudioRecord could not be initialised");
        }
        return r;
    }

    /** An initialised static track for this many samples; one that did not initialise is released, and a failure. */
    private Os.Track openTrack(int usage, int samples) throws Exception {
        Os.Track t = audio.track(RATE, usage, Math.max(2, samples * 2));
        if (t == null) throw new IllegalStateException("no AudioTrack");
        boolean ok;
        try {
            ok = t.initialized();
        } catch (RuntimeException e) {
            ok = false;
        }
        if (!ok) {
            quietly(t::release); // play() and stop() throw on such a track
            throw new IllegalStateException("AudioTrack could not be initialised");
        }
        return t;
    }

    private static int written(int n) {
        if (n < 0) throw new IllegalStateException("AudioTrack.write answered " + n);
        return n;
    }

    private static void close(Os.Track t) {
        quietly(t::stop);
        quietly(t::release);
    }

    /** Reads a started recorder until it gave every sample, gives none, or the deadline passes. */
    private short[] readMic(Os.Recorder r, int samples, long deadline) {
        short[] out = new short[samples];
        int n = 0;
        while (n < samples && clock.millis() < deadline) {
            int got = r.read(out, n, Math.min(READ_CHUNK, samples - n));
            if (got < 0 && n == 0) throw new IllegalStateException("AudioRecord.read answered " + got);
            if (got <= 0) break;
            n += Math.min(got, samples - n);
        }
        return n == samples ? out : Arrays.copyOf(out, n);
    }

    /** What earpiece routing changed, to put back. */
    private final class Route {
        Integer mode;
        Boolean speakerphone;
        boolean device;

        void restore() {
            if (device) quietly(audio::clearCommunicationDevice);
            if (speakerphone != null) {
                final boolean was = speakerphone;
                quietly(() -> audio.setSpeakerphoneOn(was));
            }
            if (mode != null) {
                final int was = mode;
                quietly(() -> audio.setMode(was));
            }
        }
    }

    /**
     * The earpiece the way calls reach it: the communication mode, with the earpiece as the
     * communication device from 12 (where the system lists them), the speakerphone off before.
     */
    private Route earpiece() {
        Route r = new Route();
        try {
            int mode = audio.mode();
            audio.setMode(Platform.MODE_IN_COMMUNICATION);
            r.mode = mode;
            List<Os.AudioDevice> devices = audio.communicationDevices();
            if (devices != null) {
                for (Os.AudioDevice d : devices) {
                    if (d != null && d.type() == Platform.TYPE_BUILTIN_EARPIECE) {
                        r.device = audio.setCommunicationDevice(d);
                        break;
                    }
                }
            } else {
                boolean on = audio.speakerphoneOn();
                audio.setSpeakerphoneOn(false);
                r.speakerphone = on;
            }
            return r;
        } catch (RuntimeException e) {
            r.restore();
            throw e;
        }
    }

    private boolean micGranted() {
        try {
            return permissions != null && permissions.granted(Platform.RECORD_AUDIO);
        } catch (RuntimeException e) {
            return false;
        }
    }

    /** The media volume in percent; null when the system does not tell it. */
    private Integer volume() {
        try {
            return Rules.volumePercent(audio.streamVolume(), audio.streamMaxVolume());
        } catch (RuntimeException e) {
            return null;
        }
    }

    interface Step {
        void run();
    }

    /** A clean-up step: what it throws changes nothing more. */
    static void quietly(Step s) {
        try {
            s.run();
        } catch (RuntimeException ignored) {
            // e.g. stop() on a track that never played
        }
    }

    static String describe(Throwable e) {
        String m = e.getMessage();
        return e.getClass().getSimpleName() + (m == null ? "" : ": " + m);
    }
}
