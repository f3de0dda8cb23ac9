package id.pindara.host;

import java.util.List;

/**
 * Every read of the operating system the host makes, one small interface each. The Android app
 * implements them with one platform call per method (with the version check the call needs) and
 * no decisions of its own: a method answers the raw value, or throws what the platform threw. The
 * rules of what a value means live in this library. A field left null means the phone has no
 * such facility: its operations answer as for absent hardware (or not-implemented where nothing
 * else is true). The host turns any exception into the operation's failure answer.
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
    public Kernel kernel;
    public Hardware hardware;
    public Ownership ownership;
    public Packages packages;
    public Thermal thermal;
    public Audio audio;
    public Vibrator vibrator;
    public Images images;
    public Intents intents;
    public Permissions permissions;
    public Keystore keystore;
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
        /** Build.HARDWARE (may be "unknown"). */
        String hardware();
        /** Build.SOC_MODEL (may be "unknown"); null before 12. */
        String socModel();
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
        /** Build.VERSION.DEVICE_INITIAL_SDK_INT; null before 12. */
        Integer initialSdkInt();
        /** The system property's value (android.os.SystemProperties.get), "" when it is not set. */
        String systemProperty(String name);
    }

    /** The default display (DisplayManager / Display). */
    public interface Display {
        /** Physical size of the current mode, {width, height} in pixels. */
        int[] realSizePx();
        /** Refresh rates of every supported mode, as listed. */
        float[] modeRefreshRates();
        float currentRefreshRate();
        /** HDR types of the display's HDR capabilities; null where it has none or the system no such API (before 7.0). */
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
        /** BATTERY_PROPERTY_CHARGE_COUNTER in µAh, what the battery holds now (Integer.MIN_VALUE where unsupported). */
        int chargeCounterMicroAmpHours();
    }

    public static final class BatteryIntent {
        public int level = -1;
        public int scale = -1;
        /** Tenths of a degree Celsius; Integer.MIN_VALUE when the extra is missing. */
        public int temperatureTenths = Integer.MIN_VALUE;
        public int plugged;
        public int status;
        /** EXTRA_HEALTH: BatteryManager.BATTERY_HEALTH_… (1 unknown). */
        public int health = 1;
        /** EXTRA_CYCLE_COUNT (from 14); -1 when the extra is missing or the system older. */
        public int cycleCount = -1;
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

    /** Receives the platform's number for a state each time it changes. */
    public interface IntSink {
        void value(int v);
    }

    /** TelephonyManager and SubscriptionManager. */
    public interface Telephony {
        int phoneCount();
        /** getSimState(slot) (slot 0 only before 8.0: the host asks no other). */
        int simState(int slot);
        String networkOperatorName();
        /** SignalStrength.getLevel() 0..4, or null before 9.0 or when unknown. */
        Integer signalLevel();
        /** getActiveSubscriptionInfoList() as the system gives it (null or empty: none); needs READ_PHONE_STATE. */
        List<SimCard> activeSubscriptions();
        /**
         * Listens to the service state (ServiceState.getState(), needs no permission); the system
         * calls the sink once at once and at every change, on the thread that made the host.
         */
        void watchServiceState(IntSink sink);
        void unwatchServiceState();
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
        /** WifiManager.getConnectionInfo(): its RSSI and supplicant state, or null when the system gives none. */
        WifiLink wifiLink();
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

    public static final class WifiLink {
        /** WifiInfo.getRssi() in dBm (WifiInfo.INVALID_RSSI, -127, when unknown). */
        public final int rssi;
        /** The name of WifiInfo.getSupplicantState() ("COMPLETED" once associated and authenticated). */
        public final String supplicantState;

        public WifiLink(int rssi, String supplicantState) {
            this.rssi = rssi;
            this.supplicantState = supplicantState;
        }
    }

    /** BluetoothManager, LocationManager and NfcAdapter. */
    public interface Radios {
        boolean bluetoothPresent();
        boolean bluetoothEnabled();
        /** LocationManager.getAllProviders(). */
        List<String> locationProviders();
        /** LocationManager.isLocationEnabled(); null before 9.0. */
        Boolean locationEnabled();
        /** LocationManager.isProviderEnabled(provider). */
        boolean providerEnabled(String provider);
        boolean nfcPresent();
        boolean nfcEnabled();
    }

    /** PackageManager.hasSystemFeature. */
    public interface Features {
        boolean has(String feature);
    }

    /** The kernel's files, the PATH and the processor count: plain Java (LocalKernel), faked in tests. */
    public interface Kernel {
        /** Text of a file under /proc or /sys, or null when it cannot be read. */
        String readText(String path);
        /** Whether a file exists (root signs). */
        boolean exists(String path);
        /** The PATH environment variable, or null. */
        String pathVariable();
        int availableProcessors();
    }

    /** Memory, storage, DRM and graphics facts. */
    public interface Hardware {
        /** ActivityManager.MemoryInfo: {totalMem, availMem}. */
        long[] memoryInfo();
        /** StatFs of the data directory: {totalBytes, availableBytes}. */
        long[] dataStatFs();
        /** MediaDrm.isCryptoSchemeSupported(Widevine). */
        boolean widevineSupported();
        /** new MediaDrm(Widevine); throws what the platform throws. */
        Drm openWidevine() throws Exception;
        /** GL_RENDERER and GL_VENDOR of an offscreen OpenGL ES context: {renderer, vendor}; throws naming the step that failed. */
        String[] glStrings();
    }

    /** An open MediaDrm session. */
    public interface Drm {
        /** getPropertyString(name). */
        String property(String name);
        /** close() (release() before 9.0). */
        void close();
    }

    /** DevicePolicyManager, UserManager and AccountManager. */
    public interface Ownership {
        /** The package of each active device admin, as listed (null or empty when none). */
        List<String> activeAdminPackages();
        boolean isDeviceOwnerApp(String pkg);
        boolean isProfileOwnerApp(String pkg);
        /** UserManager.getUserProfiles().size() */
        int userProfileCount();
        /** Number of accounts of type "com.google" the system lets this app see; may throw SecurityException. */
        int googleAccountCount();
    }

    /** PackageManager's installed applications (those the manifest's queries make visible). */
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

    /** AudioRecord, AudioTrack and AudioManager. */
    public interface Audio {
        /** AudioRecord.getMinBufferSize(rate, mono, 16-bit): bytes, or a negative error. */
        int minRecordBufferBytes(int sampleRate);
        /** new AudioRecord(MIC, rate, mono, 16-bit, bufferBytes). */
        Recorder recorder(int sampleRate, int bufferBytes) throws Exception;
        /** A static-mode AudioTrack of 16-bit mono PCM with this AudioAttributes usage. */
        Track track(int sampleRate, int usage, int bufferBytes) throws Exception;
        /** getStreamVolume(STREAM_MUSIC) */
        int streamVolume();
        /** getStreamMaxVolume(STREAM_MUSIC) */
        int streamMaxVolume();
        int mode();
        void setMode(int mode);
        boolean speakerphoneOn();
        void setSpeakerphoneOn(boolean on);
        /** getAvailableCommunicationDevices(); null before 12. */
        List<AudioDevice> communicationDevices();
        boolean setCommunicationDevice(AudioDevice device);
        void clearCommunicationDevice();
    }

    /** An AudioRecord. */
    public interface Recorder {
        /** getState() == STATE_INITIALIZED */
        boolean initialized();
        void start();
        /** read(): samples read, or a negative error code. */
        int read(short[] buffer, int offset, int length);
        void stop();
        void release();
    }

    /** An AudioTrack. */
    public interface Track {
        /** getState() == STATE_INITIALIZED */
        boolean initialized();
        /** write(): samples written, or a negative error code. */
        int write(short[] pcm, int offset, int length);
        void play();
        int headPosition();
        void stop();
        void release();
    }

    /** An AudioDeviceInfo. */
    public interface AudioDevice {
        /** AudioDeviceInfo.getType() */
        int type();
    }

    public interface Vibrator {
        boolean hasVibrator();
        void vibrate(long ms);
    }

    /** BitmapFactory and ExifInterface on a file of the scratch folder. */
    public interface Images {
        /** {outWidth, outHeight} of a bounds-only decode (not positive when it is no picture). */
        int[] bounds(String path);
        /** ExifInterface TAG_ORIENTATION (1 when the picture has none); throws when it cannot be read. */
        int exifOrientation(String path) throws Exception;
        /** Decodes with inSampleSize, scales to outW × outH, rotates clockwise, encodes JPEG. */
        byte[] shrink(String path, int sampleSize, int outW, int outH, int rotateDegrees, int quality) throws Exception;
    }

    /** Activities of the system; each throws when the phone has none or refuses to start it. */
    public interface Intents {
        /** Starts the activity of this action (a Settings.ACTION_… text). */
        void openSettings(String action);
        /** ACTION_APPLICATION_DETAILS_SETTINGS of package:pkg (where the customer taps Uninstall). */
        void openAppDetails(String pkg);
        /** ACTION_DIAL with this number (not dialled, only shown). */
        void dial(String number);
    }

    /** The runtime permissions this app holds. */
    public interface Permissions {
        /** checkSelfPermission(permission) == PERMISSION_GRANTED */
        boolean granted(String permission);
    }

    /**
     * AndroidKeyStore: an EC P-256 signing key made with an attestation challenge
     * (KeyGenParameterSpec.Builder.setAttestationChallenge, 7.0+), its certificate chain, its removal.
     */
    public interface Keystore {
        /**
         * Makes the key under {@code alias}; {@code strongBox} asks setIsStrongBoxBacked(true) (9.0+),
         * {@code includeIds} setDevicePropertiesAttestationIncluded(true) (12+). Throws what the platform threw.
         */
        void generate(String alias, byte[] challenge, boolean strongBox, boolean includeIds) throws Exception;
        /** KeyStore.getCertificateChain(alias), each certificate's DER encoding, leaf first; null when none. */
        byte[][] chain(String alias) throws Exception;
        /** KeyStore.deleteEntry(alias). */
        void delete(String alias) throws Exception;
        /** True for the platform's StrongBoxUnavailableException. */
        boolean strongBoxUnavailable(Throwable e);
    }
}
