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
 * radio present) as plain fields that a test changes. Setting {@code fail} to an exception makes
 * the first read of every source throw it.
 */
final class FakeOs {
    RuntimeException fail;
    int sdk = 34;
    String tags = "release-keys";
    String release = "14";
    String androidIdValue = "9f3c2a71b4e8d065";
    int[] hdr = {2, 3};
    Boolean wide = true;
    float[] rates = {60.0f, 120.00001f, 60.0f};
    Os.BatteryIntent battery = batteryIntent(64, 315, 0, 3);
    int currentUa = -380000;
    int[] simStates = {5, 1};
    List<Os.SimCard> subs = new ArrayList<Os.SimCard>(Arrays.asList(new Os.SimCard(0, "Telkomsel", "Telkomsel")));
    RuntimeException subsFail;
    RuntimeException bluetoothFail;
    Integer service = 0;
    Integer signal = 3;
    boolean telephony = true;
    Os.ActiveNetwork active = new Os.ActiveNetwork(true, false, true);
    Integer rssi = -58;
    Map<Integer, Os.SensorDesc> sensorMap = new HashMap<Integer, Os.SensorDesc>();
    Map<Integer, Os.SensorSink> listening = new HashMap<Integer, Os.SensorSink>();
    Map<String, String> texts = new HashMap<String, String>();
    Set<String> files = new HashSet<String>();
    List<String> path = Arrays.asList("/system/bin", "/system/xbin", "/vendor/bin");
    String widevine = "L1";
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
    boolean micAllowed = true;
    short[] recording;
    short[] loopbackHears;
    Exception audioFail;
    int played = -1;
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
        i.voltageMv = 3880;
        i.technology = "Li-ion";
        return i;
    }

    private void check() {
        if (fail != null) throw fail;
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
            public String hardware() { return "s5e8835"; }
            public String release() { return release; }
            public int sdkInt() { return sdk; }
            public String securityPatch() { return "2024-08-01"; }
            public String[] supportedAbis() { return new String[] {"arm64-v8a", "armeabi-v7a"}; }
            public String fingerprint() { return "samsung/a54xnsxx/a54x:14/UP1A.231005.007/A546EXXU7CXH2:user/" + tags; }
            public String tags() { return tags; }
            public String androidId() { return androidIdValue; }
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
            public Integer serviceState() { return service; }
            public Integer signalLevel() { return signal; }
            public List<Os.SimCard> activeSubscriptions() {
                if (subsFail != null) throw subsFail;
                return subs;
            }
        };
        os.network = new Os.Network() {
            public boolean wifiEnabled() { check(); return true; }
            public Os.ActiveNetwork activeNetwork() { return active; }
            public Integer wifiRssi() { return rssi; }
        };
        os.radios = new Os.Radios() {
            public boolean bluetoothPresent() { check(); return true; }
            public boolean bluetoothEnabled() {
                if (bluetoothFail != null) throw bluetoothFail;
                return false;
            }
            public boolean gpsProviderPresent() { return true; }
            public boolean locationEnabled() { return true; }
            public boolean gpsEnabled() { return true; }
            public boolean nfcPresent() { return true; }
            public boolean nfcEnabled() { return false; }
        };
        os.features = new Os.Features() {
            public boolean has(String feature) {
                check();
                return telephony || !feature.equals("android.hardware.telephony");
            }
        };
        os.hardware = new Os.Hardware() {
            public String readText(String p) { check(); return texts.get(p); }
            public boolean exists(String p) { return files.contains(p); }
            public List<String> pathDirs() { return path; }
            public long[] memoryInfo() { return new long[] {7_902_576_640L, 3_160_981_504L}; }
            public long[] dataStatFs() { return new long[] {118_754_086_912L, 71_303_168_000L}; }
            public String widevineSecurityLevel() { return widevine; }
            public String[] glStrings() { return new String[] {"Mali-G68", "ARM"}; }
            public int availableProcessors() { return 8; }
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
        os.audio = new Os.Audio() {
            public boolean microphonePermitted() { return micAllowed; }
            public short[] record(int ms, int rate) throws Exception {
                if (audioFail != null) throw audioFail;
                return recording != null ? recording : ToneDetector.tone(440, rate, ms, 0.05);
            }
            public int play(short[] pcm, int rate) throws Exception {
                if (audioFail != null) throw audioFail;
                return played >= 0 ? played : pcm.length;
            }
            public short[] playAndRecord(short[] pcm, int rate, boolean speaker, int recordMs) throws Exception {
                if (audioFail != null) throw audioFail;
                return loopbackHears != null ? loopbackHears : Signals.noisyTone(1000, 0.2, 0.01, rate, recordMs, 7);
            }
            public int volumePercent() { return 73; }
        };
        os.vibrator = new Os.Vibrator() {
            public boolean hasVibrator() { return vibrator; }
            public void vibrate(long ms) { vibrations++; }
        };
        os.images = new Os.Images() {
            public int[] bounds(String p) { check(); return picture; }
            public int exifOrientation(String p) { return orientation; }
            public byte[] shrink(String p, int sample, int w, int h, int rot, int q) {
                shrinkCalls.add(p + " " + sample + " " + w + "x" + h + " " + rot + " q" + q);
                return new byte[] {(byte) 0xFF, (byte) 0xD8, (byte) 0xFF, (byte) 0xD9};
            }
        };
        os.intents = new Os.Intents() {
            public boolean openSettings(String action) {
                check();
                if (missingScreens.contains(action)) return false;
                opened.add(action);
                return true;
            }
            public boolean requestDelete(String pkg) { opened.add("delete " + pkg); return true; }
            public boolean dial(String number) { opened.add("dial " + number); return true; }
        };
        return os;
    }
}
