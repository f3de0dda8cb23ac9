package id.pindara.host;

/**
 * The microphone recording, its playback and the loopback of a tone. They block for seconds and
 * run one at a time on the host's audio thread. A refusal or failure is answered in the map
 * ("reason": "izin_mic_ditolak", "mic_gagal_init", "belum_ada_rekaman"; "_error" with the
 * system's text for anything else), never as a thrown error, so the audio screen can say why.
 */
final class AudioTests {
    static final int RATE = 44100;
    static final int DEFAULT_MS = 3000;
    static final int MAX_MS = 10000;
    static final int TONE_MS = 1500;
    /** The recording runs this much longer than the tone; its first LATENCY_MS are not looked at. */
    static final int TAIL_MS = 200;
    static final int LATENCY_MS = 250;

    private final Os.Audio audio;
    private short[] lastRecording;

    AudioTests(Os.Audio audio) {
        this.audio = audio;
    }

    synchronized Json.Obj record(Args args) throws Args.Bad {
        Integer asked = args.optInt("ms");
        int ms = asked == null || asked <= 0 ? DEFAULT_MS : Math.min(asked, MAX_MS);
        Json.Obj none = Json.obj().put("samples", 0).put("rms", 0.0).put("duration_ms", 0);
        if (!audio.microphonePermitted()) return none.put("reason", "izin_mic_ditolak");
        short[] pcm;
        try {
            pcm = audio.record(ms, RATE);
        } catch (Exception e) {
            return none.put("reason", "mic_gagal_init").put("_error", describe(e));
        }
        if (pcm == null) pcm = new short[0];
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
        int volume = volume();
        if (lastRecording == null) {
            return Json.obj().put("played", false).put("dur_ms", 0).put("volume_pct", volume).put("head_frames", 0).put("reason", "belum_ada_rekaman");
        }
        try {
            int frames = audio.play(lastRecording, RATE);
            boolean all = frames >= lastRecording.length;
            Json.Obj o = Json.obj().put("played", all).put("dur_ms", (int) ((long) Math.max(0, frames) * 1000 / RATE)).put("volume_pct", volume);
            return all ? o : o.put("head_frames", Math.max(0, frames)).put("reason", "pemutaran_terhenti");
        } catch (Exception e) {
            return Json.obj().put("played", false).put("dur_ms", 0).put("volume_pct", volume).put("head_frames", 0).put("_error", describe(e));
        }
    }

    synchronized Json.Obj loopback(Args args) throws Args.Bad {
        Integer f = args.optInt("freq");
        int freq = f == null ? 1000 : f;
        if (freq < 100 || freq > 8000) throw new Args.Bad("\"freq\" must lie between 100 and 8000 Hz");
        Boolean sp = args.optBool("speaker");
        boolean speaker = sp == null || sp;
        int volume = volume();
        Json.Obj none = Json.obj().put("detected", false).put("rms", 0.0).put("ratio", 0.0).put("volume_pct", volume).put("freq", freq).put("speaker", speaker);
        if (!audio.microphonePermitted()) return none.put("reason", "izin_mic_ditolak");
        short[] heard;
        try {
            heard = audio.playAndRecord(ToneDetector.tone(freq, RATE, TONE_MS, 0.5), RATE, speaker, TONE_MS + TAIL_MS);
        } catch (Exception e) {
            return none.put("_error", describe(e));
        }
        if (heard == null || heard.length == 0) return none.put("reason", "mic_gagal_init");
        ToneDetector.Finding t = ToneDetector.find(heard, RATE * LATENCY_MS / 1000, RATE, freq);
        return Json.obj()
                .put("detected", t.detected)
                .put("rms", t.rms)
                .put("ratio", t.ratio)
                .put("volume_pct", volume)
                .put("freq", freq)
                .put("speaker", speaker);
    }

    private int volume() {
        try {
            return audio.volumePercent();
        } catch (RuntimeException e) {
            return 0;
        }
    }

    static String describe(Exception e) {
        String m = e.getMessage();
        return e.getClass().getSimpleName() + (m == null ? "" : ": " + m);
    }
}
