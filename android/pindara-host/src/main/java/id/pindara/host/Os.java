package id.pindara.host;

import java.util.List;

/**
 * Every read of the operating system the host makes, one small interface each. The Android app
 * implements them with one platform call per method and no decisions of its own; the rules of
 * what a reading means live in this library. A field left null means the phone has no such
 * facility: its operations answer as for absent hardware (or not-implemented where nothing else
 * is true). Methods may throw: the host turns any exception into the operation's failure answer.
 */
public final class Os {

    public Build build;
    public Display display;
    public Battery battery;
    public Sensors sensors;
    public Telephony telephony;
    public Network network;
    public Radios radios;
    public Features features;
    public Hardware hardware;
    public Ownership ownership;
    public Packages packages;
    public Thermal thermal;
    public Audio audio;
    public Vibrator vibrator;
    public Images images;
    public Intents intents;
    /** Absolute path of the app's scratch folder (cache/pindara-tmp), where pictures are found by name. */
    public String scratchDir;
    /** This app's own package name (for its removal). */
    public String packageName;

    /** android.os.Build and Settings.Secure.ANDROID_ID. */
    public interface Build {
        String brand();
        String manufacturer();
        String model();
        String device();
        String product();
        String hardware();
        /** Build.VERSION.RELEASE */
        String release();
        int sdkInt();
        /** Build.VERSION.SECURITY_PATCH */
        String securityPatch();
        String[] supportedAbis();
        String fingerprint();
        /** Build.TAGS, e.g. "release-keys" */
        String tags();
        String androidId();
    }

    /** The default display (DisplayManager / Display). */
    public interface Display {
        /** Physical size of the current mode, {width, height} in pixels. */
        int[] realSizePx();
        /** Refresh rates of every supported mode, as listed. */
        float[] modeRefreshRates();
        float currentRefreshRate();
        /** HDR types of the display's HDR capabilities; null where the system has no such API (before 7.0). */
        int[] hdrTypes();
        /** Display.isWideColorGamut(); null before 8.0. */
        Boolean wideColorGamut();
        int densityDpi();
        float xdpi();
        float ydpi();
    }

    /** The sticky ACTION_BATTERY_CHANGED intent and BatteryManager. */
    public interface Battery {
        /** The sticky intent's extras, or null when the system gave no intent. */
        BatteryIntent stickyIntent();
        /** BATTERY_PROPERTY_CURRENT_NOW in µA (Integer.MIN_VALUE where unsupported). */
        int currentNowMicroAmps();
    }

    public static final class BatteryIntent {
        public int level = -1;
        public int scale = -1;
        /** Tenths of a degree Celsius; Integer.MIN_VALUE when the extra is missing. */
        public int temperatureTenths = Integer.MIN_VALUE;
        public int plugged;
        public int status;
        public int health;
        public int voltageMv;
        public String technology;
    }

    public interface SensorSink {
        /** One event's values (as the platform hands them, possibly NaN). */
        void reading(float[] values);
    }

    /** SensorManager. */
    public interface Sensors {
        /** Size of getSensorList(TYPE_ALL). */
        int sensorCount();
        /** getDefaultSensor(type), or null when the phone has none. */
        SensorDesc defaultSensor(int type);
        /** Registers a listener on the default sensor of this type; false when none or refused. */
        boolean listen(int type, SensorSink sink);
        void unlisten(int type);
    }

    public static final class SensorDesc {
        public final String name;
        public final float maxRange;

        public SensorDesc(String name, float maxRange) {
            this.name = name;
            this.maxRange = maxRange;
        }
    }

    /** TelephonyManager and SubscriptionManager. Reads that need READ_PHONE_STATE may throw SecurityException. */
    public interface Telephony {
        int phoneCount();
        /** getSimState(slot) (slot 0 only before 8.0: the host asks no other). */
        int simState(int slot);
        String networkOperatorName();
        /** ServiceState.getState(), or null when the system gives none (before 8.0, or no permission). */
        Integer serviceState();
        /** SignalStrength.getLevel() 0..4, or null before 9.0 or when unknown. */
        Integer signalLevel();
        /** getActiveSubscriptionInfoList(); empty or null when none. */
        List<SimCard> activeSubscriptions();
    }

    public static final class SimCard {
        public final int slot;
        public final String carrierName;
        public final String displayName;

        public SimCard(int slot, String carrierName, String displayName) {
            this.slot = slot;
            this.carrierName = carrierName;
            this.displayName = displayName;
        }
    }

    /** ConnectivityManager and WifiManager. */
    public interface Network {
        boolean wifiEnabled();
        /** Transports and validation of the active network, or null when there is none. */
        ActiveNetwork activeNetwork();
        /** WifiInfo of the current connection: its RSSI in dBm, or null when not connected. */
        Integer wifiRssi();
    }

    public static final class ActiveNetwork {
        public final boolean wifi;
        public final boolean cellular;
        public final boolean validated;

        public ActiveNetwork(boolean wifi, boolean cellular, boolean validated) {
            this.wifi = wifi;
            this.cellular = cellular;
            this.validated = validated;
        }
    }

    /** BluetoothManager, LocationManager and NfcAdapter. */
    public interface Radios {
        boolean bluetoothPresent();
        boolean bluetoothEnabled();
        boolean gpsProviderPresent();
        /** LocationManager.isLocationEnabled() (from 9.0; the providers' state before). */
        boolean locationEnabled();
        boolean gpsEnabled();
        boolean nfcPresent();
        boolean nfcEnabled();
    }

    /** PackageManager.hasSystemFeature. */
    public interface Features {
        boolean has(String feature);
    }

    /** Memory, storage, DRM, graphics and CPU facts. */
    public interface Hardware {
        /** Text of a file under /proc or /sys, or null when it cannot be read. */
        String readText(String path);
        /** Whether a file exists (root signs). */
        boolean exists(String path);
        /** Directories of the PATH environment variable. */
        List<String> pathDirs();
        /** ActivityManager.MemoryInfo: {totalMem, availMem}. */
        long[] memoryInfo();
        /** StatFs of the data directory: {totalBytes, availableBytes}. */
        long[] dataStatFs();
        /** MediaDrm(Widevine) property "securityLevel", or null when the phone has no Widevine. */
        String widevineSecurityLevel();
        /** GL_RENDERER and GL_VENDOR of an offscreen OpenGL ES context: {renderer, vendor}. */
        String[] glStrings();
        int availableProcessors();
    }

    /** DevicePolicyManager, UserManager and AccountManager. */
    public interface Ownership {
        /** Packages of the active device admins (empty when none). */
        List<String> activeAdminPackages();
        boolean isDeviceOwnerApp(String pkg);
        boolean isProfileOwnerApp(String pkg);
        /** UserManager.getUserProfiles().size() */
        int userProfileCount();
        /** Number of accounts of type "com.google" visible to this app; may throw SecurityException. */
        int googleAccountCount();
    }

    /** PackageManager's installed applications. */
    public interface Packages {
        List<AppEntry> installedApps();
    }

    public static final class AppEntry {
        public final String packageName;
        /** loadLabel(), possibly null or blank. */
        public final String label;
        public final boolean system;

        public AppEntry(String packageName, String label, boolean system) {
            this.packageName = packageName;
            this.label = label;
            this.system = system;
        }
    }

    /** PowerManager's thermal status and headroom. */
    public interface Thermal {
        /** getCurrentThermalStatus() 0..6, or null before 10. */
        Integer status();
        /** getThermalHeadroom(10 s), NaN when unsupported (and before 11). */
        float headroom();
    }

    /** AudioRecord, AudioTrack and AudioManager. Calls block for the time they play or record. */
    public interface Audio {
        boolean microphonePermitted();
        /** Records this long from the microphone (16-bit mono); throws when the recorder cannot start. */
        short[] record(int ms, int sampleRate) throws Exception;
        /** Plays 16-bit mono PCM on the loudspeaker; answers the frames played (the head position). */
        int play(short[] pcm, int sampleRate) throws Exception;
        /** Plays the PCM through the loudspeaker or the earpiece while recording the microphone for recordMs. */
        short[] playAndRecord(short[] pcm, int sampleRate, boolean speaker, int recordMs) throws Exception;
        /** Media volume in percent of its maximum. */
        int volumePercent();
    }

    public interface Vibrator {
        boolean hasVibrator();
        void vibrate(long ms);
    }

    /** BitmapFactory and ExifInterface on a file of the scratch folder. */
    public interface Images {
        /** {width, height} of the stored picture, or null when it is no picture. */
        int[] bounds(String path);
        /** ExifInterface TAG_ORIENTATION (1 when none). */
        int exifOrientation(String path);
        /** Decodes with inSampleSize, scales to outW × outH, rotates clockwise, encodes JPEG. */
        byte[] shrink(String path, int sampleSize, int outW, int outH, int rotateDegrees, int quality) throws Exception;
    }

    /** Activities of the system: settings screens, removal of this app, the dialler. */
    public interface Intents {
        /** Starts the activity of this action (a Settings.ACTION_… text); false when none resolves. */
        boolean openSettings(String action);
        /** ACTION_DELETE for package:pkg. */
        boolean requestDelete(String pkg);
        /** ACTION_DIAL with this number (not dialled, only shown). */
        boolean dial(String number);
    }
}
