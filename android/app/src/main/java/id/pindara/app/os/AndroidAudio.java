package id.pindara.app.os;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.media.AudioAttributes;
import android.media.AudioDeviceInfo;
import android.media.AudioFormat;
import android.media.AudioManager;
import android.media.AudioRecord;
import android.media.AudioTrack;
import android.media.MediaRecorder;
import android.os.Build;
import id.pindara.host.Os;

/**
 * AudioRecord, AudioTrack and AudioManager. The earpiece is reached the way calls reach it: the
 * communication mode with the earpiece as communication device (from 12) or the speakerphone off.
 * Every call restores what it changed.
 */
final class AndroidAudio implements Os.Audio {
    private final Context context;

    AndroidAudio(Context context) {
        this.context = context;
    }

    private AudioManager am() { return context.getSystemService(AudioManager.class); }

    public boolean microphonePermitted() {
        return context.checkSelfPermission(Manifest.permission.RECORD_AUDIO) == PackageManager.PERMISSION_GRANTED;
    }

    @SuppressWarnings("MissingPermission")
    private AudioRecord recorder(int rate) throws Exception {
        int min = AudioRecord.getMinBufferSize(rate, AudioFormat.CHANNEL_IN_MONO, AudioFormat.ENCODING_PCM_16BIT);
        AudioRecord r = new AudioRecord(MediaRecorder.AudioSource.MIC, rate, AudioFormat.CHANNEL_IN_MONO, AudioFormat.ENCODING_PCM_16BIT, Math.max(min, rate));
        if (r.getState() != AudioRecord.STATE_INITIALIZED) {
            r.release();
            throw new IllegalStateException("AudioRecord could not be initialised");
        }
        return r;
    }

    private static short[] readInto(AudioRecord r, int samples) {
        short[] out = new short[samples];
        int n = 0;
        while (n < samples) {
            int got = r.read(out, n, Math.min(4096, samples - n));
            if (got <= 0) break;
            n += got;
        }
        return n == samples ? out : java.util.Arrays.copyOf(out, n);
    }

    public short[] record(int ms, int rate) throws Exception {
        AudioRecord r = recorder(rate);
        try {
            r.startRecording();
            return readInto(r, (int) ((long) rate * ms / 1000));
        } finally {
            r.stop();
            r.release();
        }
    }

    private static AudioTrack track(int rate, int usage, int samples) {
        return new AudioTrack.Builder()
            .setAudioAttributes(new AudioAttributes.Builder().setUsage(usage).setContentType(AudioAttributes.CONTENT_TYPE_MUSIC).build())
            .setAudioFormat(new AudioFormat.Builder().setEncoding(AudioFormat.ENCODING_PCM_16BIT).setSampleRate(rate).setChannelMask(AudioFormat.CHANNEL_OUT_MONO).build())
            .setTransferMode(AudioTrack.MODE_STATIC)
            .setBufferSizeInBytes(Math.max(2, samples * 2))
            .build();
    }

    /** Plays the whole buffer and waits for it; answers the head position reached. */
    private static int playOn(AudioTrack t, short[] pcm, int rate) throws InterruptedException {
        t.write(pcm, 0, pcm.length);
        t.play();
        long end = System.currentTimeMillis() + (long) pcm.length * 1000 / rate + 1500;
        while (t.getPlaybackHeadPosition() < pcm.length && System.currentTimeMillis() < end) Thread.sleep(20);
        int head = t.getPlaybackHeadPosition();
        t.stop();
        return head;
    }

    public int play(short[] pcm, int rate) throws Exception {
        AudioTrack t = track(rate, AudioAttributes.USAGE_MEDIA, pcm.length);
        try {
            return playOn(t, pcm, rate);
        } finally {
            t.release();
        }
    }

    @SuppressWarnings("deprecation")
    public short[] playAndRecord(short[] pcm, int rate, boolean speaker, int recordMs) throws Exception {
        AudioManager am = am();
        int mode = am.getMode();
        boolean speakerphone = am.isSpeakerphoneOn();
        AudioRecord r = recorder(rate);
        AudioTrack t = null;
        try {
            if (!speaker) {
                am.setMode(AudioManager.MODE_IN_COMMUNICATION);
                if (Build.VERSION.SDK_INT >= 31) {
                    for (AudioDeviceInfo d : am.getAvailableCommunicationDevices()) {
                        if (d.getType() == AudioDeviceInfo.TYPE_BUILTIN_EARPIECE) am.setCommunicationDevice(d);
                    }
                } else {
                    am.setSpeakerphoneOn(false);
                }
            }
            t = track(rate, speaker ? AudioAttributes.USAGE_MEDIA : AudioAttributes.USAGE_VOICE_COMMUNICATION, pcm.length);
            r.startRecording();
            final AudioTrack playing = t;
            Thread player = new Thread(() -> {
                try {
                    playOn(playing, pcm, rate);
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                }
            }, "pindara-tone");
            player.start();
            short[] heard = readInto(r, (int) ((long) rate * recordMs / 1000));
            player.join(2000);
            return heard;
        } finally {
            r.stop();
            r.release();
            if (t != null) t.release();
            if (!speaker) {
                if (Build.VERSION.SDK_INT >= 31) am.clearCommunicationDevice();
                else am.setSpeakerphoneOn(speakerphone);
                am.setMode(mode);
            }
        }
    }

    public int volumePercent() {
        AudioManager am = am();
        int max = am.getStreamMaxVolume(AudioManager.STREAM_MUSIC);
        return max <= 0 ? 0 : am.getStreamVolume(AudioManager.STREAM_MUSIC) * 100 / max;
    }
}
