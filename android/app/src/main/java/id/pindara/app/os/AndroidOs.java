package id.pindara.app.os;

import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.hardware.display.DisplayManager;
import android.net.Uri;
import android.os.BatteryManager;
import android.os.Build;
import android.os.PowerManager;
import android.os.VibrationEffect;
import android.os.VibratorManager;
import android.provider.Settings;
import android.util.DisplayMetrics;
import android.view.Display;
import id.pindara.host.LocalKernel;
import id.pindara.host.Os;
import java.io.File;

/**
 * The host's sources on Android: each method is one platform call (with the version check the
 * call needs, and nothing else), answering the raw value or throwing what the platform threw. The
 * rules of what the values mean are in android/pindara-host. This code compiles only where the
 * Android SDK is; it is kept free of decisions for that reason.
 */
public final class AndroidOs {
    private AndroidOs() {}

    public static Os create(Context context) {
        Context app = context.getApplicationContext();
        Os os = new Os();
        os.build = new BuildInfo(app);
        os.display = new DisplaySource(app);
        os.battery = new BatterySource(app);
        os.sensors = new AndroidSensors(app);
        os.telephony = new AndroidRadios.TelephonySource(app);
        os.network = new AndroidRadios.NetworkSource(app);
        os.radios = new AndroidRadios.RadioSource(app);
        os.features = feature -> app.getPackageManager().hasSystemFeature(feature);
        os.kernel = new LocalKernel();
        os.hardware = new AndroidSystem.HardwareSource(app);
        os.ownership = new AndroidSystem.OwnershipSource(app);
        os.packages = new AndroidSystem.PackageSource(app);
        os.thermal = new ThermalSource(app);
        os.audio = new AndroidAudio(app);
        os.vibrator = new VibratorSource(app);
        os.images = new AndroidImages();
        os.keystore = new AndroidKeystore();
        os.intents = new IntentSource(context);
        os.permissions = permission -> app.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
        os.scratchDir = new File(app.getCacheDir(), "pindara-tmp").getAbsolutePath();
        os.packageName = app.getPackageName();
        return os;
    }

    static final class BuildInfo implements Os.Build {
        private final Context context;

        BuildInfo(Context context) {
            this.context = context;
        }

        public String brand() { return Build.BRAND; }
        public String manufacturer() { return Build.MANUFACTURER; }
        public String model() { return Build.MODEL; }
        public String device() { return Build.DEVICE; }
        public String product() { return Build.PRODUCT; }
        public String hardware() { return Build.HARDWARE; }
        public String socModel() { return Build.VERSION.SDK_INT >= 31 ? Build.SOC_MODEL : null; }
        public String release() { return Build.VERSION.RELEASE; }
        public int sdkInt() { return Build.VERSION.SDK_INT; }
        public String securityPatch() { return Build.VERSION.SECURITY_PATCH; }
        public String[] supportedAbis() { return Build.SUPPORTED_ABIS; }
        public String fingerprint() { return Build.FINGERPRINT; }
        public String tags() { return Build.TAGS; }
        public String androidId() { return Settings.Secure.getString(context.getContentResolver(), Settings.Secure.ANDROID_ID); }
        public Integer initialSdkInt() { return Build.VERSION.SDK_INT >= 31 ? Build.VERSION.DEVICE_INITIAL_SDK_INT : null; }

        /** android.os.SystemProperties is not in the SDK; its get(String) is reached by reflection. */
        public String systemProperty(String name) {
            try {
                return (String) Class.forName("android.os.SystemProperties").getMethod("get", String.class).invoke(null, name);
            } catch (ReflectiveOperationException e) {
                throw new IllegalStateException(e);
            }
        }
    }

    static final class DisplaySource implements Os.Display {
        private final Context context;

        DisplaySource(Context context) {
            this.context = context;
        }

        private Display display() {
            return context.getSystemService(DisplayManager.class).getDisplay(Display.DEFAULT_DISPLAY);
        }

        public int[] realSizePx() {
            Display.Mode m = display().getMode();
            return new int[] { m.getPhysicalWidth(), m.getPhysicalHeight() };
        }

        public float[] modeRefreshRates() {
            Display.Mode[] modes = display().getSupportedModes();
            float[] out = new float[modes.length];
            for (int i = 0; i < modes.length; i++) out[i] = modes[i].getRefreshRate();
            return out;
        }

        public float currentRefreshRate() { return display().getRefreshRate(); }

        public int[] hdrTypes() {
            if (Build.VERSION.SDK_INT < 24) return null;
            Display.HdrCapabilities hdr = display().getHdrCapabilities();
            return hdr == null ? null : hdr.getSupportedHdrTypes();
        }

        public Boolean wideColorGamut() { return Build.VERSION.SDK_INT >= 26 ? display().isWideColorGamut() : null; }

        private DisplayMetrics metrics() { return context.getResources().getDisplayMetrics(); }

        public int densityDpi() { return metrics().densityDpi; }
        public float xdpi() { return metrics().xdpi; }
        public float ydpi() { return metrics().ydpi; }
    }

    static final class BatterySource implements Os.Battery {
        private final Context context;

        BatterySource(Context context) {
            this.context = context;
        }

        public Os.BatteryIntent stickyIntent() {
            Intent i = context.registerReceiver(null, new IntentFilter(Intent.ACTION_BATTERY_CHANGED));
            if (i == null) return null;
            Os.BatteryIntent b = new Os.BatteryIntent();
            b.level = i.getIntExtra(BatteryManager.EXTRA_LEVEL, -1);
            b.scale = i.getIntExtra(BatteryManager.EXTRA_SCALE, -1);
            b.temperatureTenths = i.getIntExtra(BatteryManager.EXTRA_TEMPERATURE, Integer.MIN_VALUE);
            b.plugged = i.getIntExtra(BatteryManager.EXTRA_PLUGGED, 0);
            b.status = i.getIntExtra(BatteryManager.EXTRA_STATUS, BatteryManager.BATTERY_STATUS_UNKNOWN);
            b.health = i.getIntExtra(BatteryManager.EXTRA_HEALTH, BatteryManager.BATTERY_HEALTH_UNKNOWN);
            b.cycleCount = Build.VERSION.SDK_INT >= 34 ? i.getIntExtra(BatteryManager.EXTRA_CYCLE_COUNT, -1) : -1;
            b.voltageMv = i.getIntExtra(BatteryManager.EXTRA_VOLTAGE, 0);
            b.technology = i.getStringExtra(BatteryManager.EXTRA_TECHNOLOGY);
            return b;
        }

        public int currentNowMicroAmps() {
            return context.getSystemService(BatteryManager.class).getIntProperty(BatteryManager.BATTERY_PROPERTY_CURRENT_NOW);
        }

        public int chargeCounterMicroAmpHours() {
            return context.getSystemService(BatteryManager.class).getIntProperty(BatteryManager.BATTERY_PROPERTY_CHARGE_COUNTER);
        }
    }

    static final class ThermalSource implements Os.Thermal {
        private final Context context;

        ThermalSource(Context context) {
            this.context = context;
        }

        public Integer status() {
            return Build.VERSION.SDK_INT >= 29 ? context.getSystemService(PowerManager.class).getCurrentThermalStatus() : null;
        }

        public float headroom() {
            return Build.VERSION.SDK_INT >= 30 ? context.getSystemService(PowerManager.class).getThermalHeadroom(10) : Float.NaN;
        }
    }

    static final class VibratorSource implements Os.Vibrator {
        private final Context context;

        VibratorSource(Context context) {
            this.context = context;
        }

        @SuppressWarnings("deprecation")
        private android.os.Vibrator vibrator() {
            if (Build.VERSION.SDK_INT >= 31) return context.getSystemService(VibratorManager.class).getDefaultVibrator();
            return (android.os.Vibrator) context.getSystemService(Context.VIBRATOR_SERVICE);
        }

        public boolean hasVibrator() {
            android.os.Vibrator v = vibrator();
            return v != null && v.hasVibrator();
        }

        @SuppressWarnings("deprecation")
        public void vibrate(long ms) {
            if (Build.VERSION.SDK_INT >= 26) vibrator().vibrate(VibrationEffect.createOneShot(ms, VibrationEffect.DEFAULT_AMPLITUDE));
            else vibrator().vibrate(ms);
        }
    }

    /** startActivity throws ActivityNotFoundException (or SecurityException) when the phone has no such screen. */
    static final class IntentSource implements Os.Intents {
        private final Context context;

        IntentSource(Context context) {
            this.context = context;
        }

        private void start(Intent intent) {
            context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
        }

        public void openSettings(String action) { start(new Intent(action)); }
        public void openAppDetails(String pkg) { start(new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", pkg, null))); }
        public void dial(String number) { start(new Intent(Intent.ACTION_DIAL, Uri.parse("tel:" + Uri.encode(number)))); }
    }
}
