package id.pindara.app.os;

import android.content.Context;
import android.media.AudioAttributes;
import android.media.AudioDeviceInfo;
import android.media.AudioFormat;
import android.media.AudioManager;
import android.media.AudioRecord;
import android.media.AudioTrack;
import android.media.MediaRecorder;
import android.os.Build;
import id.pindara.host.Os;
import java.util.ArrayList;
import java.util.List;

/**
 * AudioRecord, AudioTrack and AudioManager, one call each; the host runs the recording and
 * playback loops, their deadlines, the earpiece routing and its restoring.
 */
final class AndroidAudio implements Os.Audio {
    private final Context context;

    AndroidAudio(Context context) {
        this.context = context;
    }

    private AudioManager am() { return context.getSystemService(AudioManager.class); }

    public int minRecordBufferBytes(int rate) {
        return AudioRecord.getMinBufferSize(rate, AudioFormat.CHANNEL_IN_MONO, AudioFormat.ENCODING_PCM_16BIT);
    }

    /** Only called with RECORD_AUDIO granted (the host checks it first). */
    @SuppressWarnings("MissingPermission")
    public Os.Recorder recorder(int rate, int bufferBytes) {
        final AudioRecord r = new AudioRecord(MediaRecorder.AudioSource.MIC, rate, AudioFormat.CHANNEL_IN_MONO, AudioFormat.ENCODING_PCM_16BIT, bufferBytes);
        return new Os.Recorder() {
            public boolean initialized() { return r.getState() == AudioRecord.STATE_INITIALIZED; }
            public void start() { r.startRecording(); }
            public int read(short[] buffer, int offset, int length) { return r.read(buffer, offset, length); }
            public void stop() { r.stop(); }
            public void release() { r.release(); }
        };
    }

    public Os.Track track(int rate, int usage, int bufferBytes) {
        final AudioTrack t = new AudioTrack.Builder()
            .setAudioAttributes(new AudioAttributes.Builder().setUsage(usage).setContentType(AudioAttributes.CONTENT_TYPE_MUSIC).build())
            .setAudioFormat(new AudioFormat.Builder().setEncoding(AudioFormat.ENCODING_PCM_16BIT).setSampleRate(rate).setChannelMask(AudioFormat.CHANNEL_OUT_MONO).build())
            .setTransferMode(AudioTrack.MODE_STATIC)
            .setBufferSizeInBytes(bufferBytes)
            .build();
        return new Os.Track() {
            public boolean initialized() { return t.getState() == AudioTrack.STATE_INITIALIZED; }
            public int write(short[] pcm, int offset, int length) { return t.write(pcm, offset, length); }
            public void play() { t.play(); }
            public int headPosition() { return t.getPlaybackHeadPosition(); }
            public void stop() { t.stop(); }
            public void release() { t.release(); }
        };
    }

    public int streamVolume() { return am().getStreamVolume(AudioManager.STREAM_MUSIC); }
    public int streamMaxVolume() { return am().getStreamMaxVolume(AudioManager.STREAM_MUSIC); }
    public int mode() { return am().getMode(); }
    public void setMode(int mode) { am().setMode(mode); }

    @SuppressWarnings("deprecation")
    public boolean speakerphoneOn() { return am().isSpeakerphoneOn(); }

    @SuppressWarnings("deprecation")
    public void setSpeakerphoneOn(boolean on) { am().setSpeakerphoneOn(on); }

    public List<Os.AudioDevice> communicationDevices() {
        if (Build.VERSION.SDK_INT < 31) return null;
        List<Os.AudioDevice> out = new ArrayList<>();
        for (AudioDeviceInfo d : am().getAvailableCommunicationDevices()) out.add(new Device(d));
        return out;
    }

    public boolean setCommunicationDevice(Os.AudioDevice device) {
        return Build.VERSION.SDK_INT >= 31 && am().setCommunicationDevice(((Device) device).info);
    }

    public void clearCommunicationDevice() {
        if (Build.VERSION.SDK_INT >= 31) am().clearCommunicationDevice();
    }

    private static final class Device implements Os.AudioDevice {
        final AudioDeviceInfo info;

        Device(AudioDeviceInfo info) {
            this.info = info;
        }

        public int type() { return info.getType(); }
    }
}
