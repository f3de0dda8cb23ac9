package id.pindara.host;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * A believable phone (Android 14, two SIM slots with one SIM, WiFi connected, every sensor and
 * radio present, the camera, phone and microphone permissions granted) as plain fields that a
 * test changes. Setting {@code fail} to an exception makes the first read of every source throw
 * it. Its audio keeps a log of what the host did with recorders, tracks and routing, and its time
 * is the clock the host is given (a FakeClock in the unit tests, moved by sleeps and reads).
 */
final class FakeOs {
    Clock clock = new FakeClock();
    RuntimeException fail;
    int sdk = 34;
    String tags = "release-keys";
    String release = "14";
    String androidIdValue = "9f3c2a71b4e8d065";
    String socModel = "s5e8835";
    String hardwareName = "s5e8835";
    int[] hdr = {2, 3};
    Boolean wide = true;
    float[] rates = {60.0f, 120.00001f, 60.0f};
    /** DEVICE_INITIAL_SDK_INT as the adapter answers it (null before 12). */
    Integer initialSdk = 33;
    /** System properties (SystemProperties.get answers "" for one not set); a name in propsFail throws. */
    Map<String, String> props = new HashMap<String, String>();
    Set<String> propsFail = new HashSet<String>();
    Os.BatteryIntent battery = batteryIntent(64, 315, 0, 3);
    int currentUa = -380000;
    /** What the battery holds at 64 %: 3950 mAh when full. */
    int chargeCounterUah = 2_528_000;
    int[] simStates = {5, 1};
    List<Os.SimCard> subs = new ArrayList<Os.SimCard>(Arrays.asList(new Os.SimCard(0, "Telkomsel", "Telkomsel")));
    RuntimeException subsFail;
    RuntimeException bluetoothFail;
    Integer service = 0;
    Os.IntSink serviceSink;
    Integer signal = 3;
    boolean telephony = true;
    Os.ActiveNetwork active = new Os.ActiveNetwork(true, false, true);
    Os.WifiLink wifi = new Os.WifiLink(-58, "COMPLETED");
    List<String> providers = new ArrayList<String>(Arrays.asList("passive", "gps", "network"));
    /** LocationManager.isLocationEnabled(); null as before 9.0. */
    Boolean locationOn = true;
    Set<String> providersOn = new HashSet<String>(Arrays.asList("gps", "network"));
    Map<Integer, Os.SensorDesc> sensorMap = new HashMap<Integer, Os.SensorDesc>();
    Map<Integer, Os.SensorSink> listening = new HashMap<Integer, Os.SensorSink>();
    Map<String, String> texts = new HashMap<String, String>();
    Set<String> files = new HashSet<String>();
    String path = "/system/bin:/system/xbin:/vendor/bin";
    boolean widevineSupported = true;
    String widevine = "L1";
    Exception drmFail;
    List<String> drmLog = new ArrayList<String>();
    List<String> admins = new ArrayList<String>();
    String deviceOwner;
    String profileOwner;
    int profiles = 1;
    int googleAccounts = 1;
    RuntimeException accountsFail;
    List<Os.AppEntry> apps = new ArrayList<Os.AppEntry>(Arrays.asList(
            new Os.AppEntry("com.whatsapp", "WhatsApp", false),
            new Os.AppEntry("com.android.chrome", "Chrome", true),
            new Os.AppEntry("id.kredit.cepat", null, false)));
    Integer thermalStatus = 0;
    float headroom = 0.42f;
    Set<String> granted = new HashSet<String>(Arrays.asList(Platform.CAMERA, Platform.READ_PHONE_STATE, Platform.RECORD_AUDIO));

    // ---- keystore ----
    /** The phone has StrongBox; whether it attests its ids; what the keystore did, in order. */
    boolean strongBoxPresent = true;
    boolean idsAllowed = true;
    boolean keystorePresent = true;
    List<String> keystoreLog = new ArrayList<String>();
    byte[] attested;
    /** When set, every key generation throws it. */
    Exception keyFail;

    /** Stands for the platform's StrongBoxUnavailableException. */
    static final class NoStrongBox extends Exception {
        private static final long serialVersionUID = 1L;
    }

    // ---- audio ----
    List<String> audioLog = new ArrayList<String>();
    /** What the microphone hears: null for a quiet 440 Hz hum, or the tone while a track plays. */
    short[] micHears;
    /** Samples given per read at most, and the milliseconds each read takes on the fake clock (0: as long as the samples last). */
    int micChunk = Integer.MAX_VALUE;
    int readMs;
    int readAnswer = 1; // negative: every read answers this error
    Exception recorderFail;
    /** When set, opening the microphone waits for it (a recording that blocks). */
    java.util.concurrent.CountDownLatch micGate;
    boolean recorderInitialises = true;
    boolean trackInitialises = true;
    RuntimeException playFail;
    /** The head stops here (a playback cut short); negative: it runs to the end. */
    int headStopsAt = -1;
    int volume = 11;
    int maxVolume = 15;
    int mode;
    boolean speakerphone = true;
    /** The communication devices' types (null as before 12). */
    int[] devices = {2, 1, 7};
    private FakeTrack playing;

    boolean vibrator = true;
    int vibrations;
    List<String> opened = new ArrayList<String>();
    Set<String> missingScreens = new HashSet<String>();
    int[] picture = {4000, 3000};
    int orientation = 6;
    List<String> shrinkCalls = new ArrayList<String>();

    FakeOs() {
        sensorMap.put(1, new Os.SensorDesc("LSM6DSO Accelerometer", 78.4f));
        sensorMap.put(4, new Os.SensorDesc("LSM6DSO Gyroscope", 17.4f));
        sensorMap.put(8, new Os.SensorDesc("TMD4910 Proximity Sensor", 5f));
        sensorMap.put(2, new Os.SensorDesc("AK09918 Magnetometer", 4900f));
        texts.put("/proc/meminfo", "MemTotal:        7717360 kB\nMemFree:          812344 kB\n");
        texts.put("/proc/cpuinfo", "processor\t: 0\nBogoMIPS\t: 52.00\n");
        for (int c = 0; c < 8; c++) {
            texts.put("/sys/devices/system/cpu/cpu" + c + "/cpufreq/cpuinfo_max_freq", c < 6 ? "2000000\n" : "2400000\n");
            texts.put("/sys/devices/system/cpu/cpu" + c + "/cpufreq/scaling_cur_freq", c == 7 ? "2200000\n" : "1200000\n");
        }
    }

    static Os.BatteryIntent batteryIntent(int level, int tempTenths, int plugged, int status) {
        Os.BatteryIntent i = new Os.BatteryIntent();
        i.level = level;
        i.scale = 100;
        i.temperatureTenths = tempTenths;
        i.plugged = plugged;
        i.status = status;
        i.health = 2;
        i.cycleCount = 412;
        i.voltageMv = 3880;
        i.technology = "Li-ion";
        return i;
    }

    /** A host on this phone and its clock. */
    NativeHost host() {
        return new NativeHost(os(), clock);
    }

    /** The service state changes (the telephony listener's callback). */
    void serviceChanges(int state) {
        service = state;
        if (serviceSink != null) serviceSink.value(state);
    }

    private void check() {
        if (fail != null) throw fail;
    }

    private void spend(long ms) {
        if (clock instanceof FakeClock) ((FakeClock) clock).advance(ms);
    }

    Os os() {
        Os os = new Os();
        os.scratchDir = "/data/user/0/id.pindara.app/cache/pindara-tmp";
        os.packageName = "id.pindara.app";
        os.build = new Os.Build() {
            public String brand() { check(); return "samsung"; }
            public String manufacturer() { return "samsung"; }
            public String model() { return "SM-A546E"; }
            public String device() { return "a54x"; }
            public String product() { return "a54xnsxx"; }
            public String hardware() { return hardwareName; }
            public String socModel() { return socModel; }
            public String release() { return release; }
            public int sdkInt() { return sdk; }
            public String securityPatch() { return "2024-08-01"; }
            public String[] supportedAbis() { return new String[] {"arm64-v8a", "armeabi-v7a"}; }
            public String fingerprint() { return "samsung/a54xnsxx/a54x:14/UP1A.231005.007/A546EXXU7CXH2:user/" + tags; }
            public String tags() { return tags; }
            public String androidId() { return androidIdValue; }
            public Integer initialSdkInt() { return initialSdk; }
            public String systemProperty(String name) {
                if (propsFail.contains(name)) throw new IllegalStateException("no access to " + name);
                String v = props.get(name);
                return v == null ? "" : v;
            }
        };
        os.display = new Os.Display() {
            public int[] realSizePx() { check(); return new int[] {1080, 2340}; }
            public float[] modeRefreshRates() { return rates; }
            public float currentRefreshRate() { return 120f; }
            public int[] hdrTypes() { return hdr; }
            public Boolean wideColorGamut() { return wide; }
            public int densityDpi() { return 450; }
            public float xdpi() { return Float.NaN; }
            public float ydpi() { return 403.0f; }
        };
        os.battery = new Os.Battery() {
            public Os.BatteryIntent stickyIntent() { check(); return battery; }
            public int currentNowMicroAmps() { return currentUa; }
            public int chargeCounterMicroAmpHours() { return chargeCounterUah; }
        };
        os.sensors = new Os.Sensors() {
            public int sensorCount() { check(); return 18; }
            public Os.SensorDesc defaultSensor(int type) { return sensorMap.get(type); }
            public boolean listen(int type, Os.SensorSink sink) {
                if (!sensorMap.containsKey(type)) return false;
                listening.put(type, sink);
                return true;
            }
            public void unlisten(int type) { listening.remove(type); }
        };
        os.telephony = new Os.Telephony() {
            public int phoneCount() { check(); return simStates.length; }
            public int simState(int slot) { return simStates[slot]; }
            public String networkOperatorName() { return "TELKOMSEL"; }
            public Integer signalLevel() { return signal; }
            public List<Os.SimCard> activeSubscriptions() {
                if (!granted.contains(Platform.READ_PHONE_STATE)) throw new SecurityException("READ_PHONE_STATE");
                if (subsFail != null) throw subsFail;
                return subs;
            }
            public void watchServiceState(Os.IntSink sink) {
                serviceSink = sink;
                if (service != null) sink.value(service);
            }
            public void unwatchServiceState() { serviceSink = null; }
        };
        os.network = new Os.Network() {
            public boolean wifiEnabled() { check(); return true; }
            public Os.ActiveNetwork activeNetwork() { return active; }
            public Os.WifiLink wifiLink() { return wifi; }
        };
        os.radios = new Os.Radios() {
            public boolean bluetoothPresent() { check(); return true; }
            public boolean bluetoothEnabled() {
                if (bluetoothFail != null) throw bluetoothFail;
                return false;
            }
            public List<String> locationProviders() { return providers; }
            public Boolean locationEnabled() { return locationOn; }
            public boolean providerEnabled(String p) { return providersOn.contains(p); }
            public boolean nfcPresent() { return true; }
            public boolean nfcEnabled() { return false; }
        };
        os.features = new Os.Features() {
            public boolean has(String feature) {
                check();
                return telephony || !feature.equals("android.hardware.telephony");
            }
        };
        os.kernel = new Os.Kernel() {
            public String readText(String p) { check(); return texts.get(p); }
            public boolean exists(String p) { return files.contains(p); }
            public String pathVariable() { return path; }
            public int availableProcessors() { return 8; }
        };
        os.hardware = new Os.Hardware() {
            public long[] memoryInfo() { check(); return new long[] {7_902_576_640L, 3_160_981_504L}; }
            public long[] dataStatFs() { return new long[] {118_754_086_912L, 71_303_168_000L}; }
            public boolean widevineSupported() { return widevineSupported; }
            public Os.Drm openWidevine() throws Exception {
                if (drmFail != null) throw drmFail;
                drmLog.add("open");
                return new Os.Drm() {
                    public String property(String name) { return name.equals("securityLevel") ? widevine : null; }
                    public void close() { drmLog.add("close"); }
                };
            }
            public String[] glStrings() { return new String[] {"Mali-G68", "ARM"}; }
        };
        os.ownership = new Os.Ownership() {
            public List<String> activeAdminPackages() { check(); return admins; }
            public boolean isDeviceOwnerApp(String pkg) { return pkg.equals(deviceOwner); }
            public boolean isProfileOwnerApp(String pkg) { return pkg.equals(profileOwner); }
            public int userProfileCount() { return profiles; }
            public int googleAccountCount() {
                if (accountsFail != null) throw accountsFail;
                return googleAccounts;
            }
        };
        os.packages = new Os.Packages() {
            public List<Os.AppEntry> installedApps() { check(); return apps; }
        };
        os.thermal = new Os.Thermal() {
            public Integer status() { check(); return thermalStatus; }
            public float headroom() { return headroom; }
        };
        os.audio = new FakeAudio();
        os.vibrator = new Os.Vibrator() {
            public boolean hasVibrator() { return vibrator; }
            public void vibrate(long ms) { vibrations++; }
        };
        os.images = new Os.Images() {
            public int[] bounds(String p) { check(); return picture == null ? new int[] {-1, -1} : picture; }
            public int exifOrientation(String p) { return orientation; }
            public byte[] shrink(String p, int sample, int w, int h, int rot, int q) {
                shrinkCalls.add(p + " " + sample + " " + w + "x" + h + " " + rot + " q" + q);
                return new byte[] {(byte) 0xFF, (byte) 0xD8, (byte) 0xFF, (byte) 0xD9};
            }
        };
        os.intents = new Os.Intents() {
            public void openSettings(String action) {
                check();
                if (missingScreens.contains(action)) throw new IllegalStateException("No Activity found to handle Intent { act=" + action + " }");
                opened.add(action);
            }
            public void openAppDetails(String pkg) { opened.add("details " + pkg); }
            public void dial(String number) { opened.add("dial " + number); }
        };
        os.permissions = new Os.Permissions() {
            public boolean granted(String permission) { return granted.contains(permission); }
        };
        os.keystore = !keystorePresent ? null : new Os.Keystore() {
            public void generate(String alias, byte[] challenge, boolean strongBox, boolean includeIds) throws Exception {
                keystoreLog.add("generate " + alias + (strongBox ? " strongbox" : " tee") + (includeIds ? " ids" : ""));
                if (keyFail != null) throw keyFail;
                if (strongBox && !strongBoxPresent) throw new NoStrongBox();
                if (includeIds && !idsAllowed) throw new java.security.ProviderException("device ids attestation refused");
                attested = challenge.clone();
            }

            public byte[][] chain(String alias) {
                keystoreLog.add("chain " + alias);
                return new byte[][] {{0x30, 0x01, 0x01}, {0x30, 0x02}};
            }

            public void delete(String alias) {
                keystoreLog.add("delete " + alias);
            }

            public boolean strongBoxUnavailable(Throwable e) {
                return e instanceof NoStrongBox;
            }
        };
        return os;
    }

    // ---- audio ----

    private static final short[] HUM = ToneDetector.tone(440, AudioTests.RATE, 10_000, 0.05);
    private static final short[] TONE = Signals.noisyTone(1000, 0.2, 0.01, AudioTests.RATE, 2000, 7);

    private final class FakeAudio implements Os.Audio {
        public int minRecordBufferBytes(int rate) { return 7104; }

        public Os.Recorder recorder(int rate, int bytes) throws Exception {
            if (recorderFail != null) throw recorderFail;
            if (micGate != null) micGate.await(10, java.util.concurrent.TimeUnit.SECONDS);
            audioLog.add("recorder " + bytes);
            return new FakeRecorder();
        }

        public Os.Track track(int rate, int usage, int bytes) {
            audioLog.add("track usage " + usage);
            return new FakeTrack(bytes / 2);
        }

        public int streamVolume() { return volume; }
        public int streamMaxVolume() { return maxVolume; }
        public int mode() { return mode; }

        public void setMode(int m) {
            audioLog.add("mode " + m);
            mode = m;
        }

        public boolean speakerphoneOn() { return speakerphone; }

        public void setSpeakerphoneOn(boolean on) {
            audioLog.add("speakerphone " + on);
            speakerphone = on;
        }

        public List<Os.AudioDevice> communicationDevices() {
            if (devices == null) return null;
            List<Os.AudioDevice> out = new ArrayList<Os.AudioDevice>();
            for (final int t : devices) {
                out.add(new Os.AudioDevice() {
                    public int type() { return t; }
                });
            }
            return out;
        }

        public boolean setCommunicationDevice(Os.AudioDevice d) {
            audioLog.add("device " + d.type());
            return true;
        }

        public void clearCommunicationDevice() { audioLog.add("device cleared"); }
    }

    private final class FakeRecorder implements Os.Recorder {
        private short[] source;
        private int at;

        public boolean initialized() { return recorderInitialises; }

        public void start() {
            if (!recorderInitialises) throw new IllegalStateException("startRecording() called on an uninitialized AudioRecord.");
            audioLog.add("mic start");
        }

        public int read(short[] buf, int off, int len) {
            if (readAnswer < 0) return readAnswer;
            if (source == null) source = micHears != null ? micHears : playing != null ? TONE : HUM;
            int n = Math.min(Math.min(len, micChunk), source.length - at);
            if (n <= 0) return 0;
            System.arraycopy(source, at, buf, off, n);
            at += n;
            spend(readMs > 0 ? readMs : (long) n * 1000 / AudioTests.RATE);
            return n;
        }

        public void stop() { audioLog.add("mic stop"); }
        public void release() { audioLog.add("mic release"); }
    }

    private final class FakeTrack implements Os.Track {
        private final int frames;
        private long started = -1;
        private boolean released;

        FakeTrack(int frames) {
            this.frames = frames;
        }

        public boolean initialized() { return trackInitialises; }

        public int write(short[] pcm, int off, int len) {
            if (!trackInitialises) throw new IllegalStateException("write() called on an uninitialized AudioTrack.");
            return Math.min(len, frames);
        }

        public void play() {
            if (!trackInitialises) throw new IllegalStateException("play() called on uninitialized AudioTrack.");
            if (playFail != null) throw playFail;
            audioLog.add("play");
            started = clock.millis();
            playing = this;
        }

        public int headPosition() {
            if (released) throw new IllegalStateException("getPlaybackHeadPosition() on a released AudioTrack");
            if (started < 0) return 0;
            long head = (clock.millis() - started) * AudioTests.RATE / 1000;
            if (headStopsAt >= 0) head = Math.min(head, headStopsAt);
            return (int) Math.min(head, frames);
        }

        public void stop() {
            if (!trackInitialises) throw new IllegalStateException("stop() called on uninitialized AudioTrack.");
            audioLog.add("stop");
            if (playing == this) playing = null;
        }

        public void release() {
            audioLog.add("release");
            released = true;
            if (playing == this) playing = null;
        }
    }
}
