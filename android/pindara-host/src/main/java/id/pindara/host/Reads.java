package id.pindara.host;

import java.util.ArrayList;
import java.util.Collections;
import java.util.Comparator;
import java.util.List;
import org.json.JSONObject;

/**
 * The one-shot queries: each reads its sources and builds its map with the keys of the app's
 * table first, in that order, then a few more that the results document carries. A value the
 * system does not give is an explicit null.
 */
final class Reads {
    private Reads() {}

    /** The system properties where vendors keep a phone's market name, the English ones first. */
    static final String[] MARKET_NAME_PROPERTIES = {
        "ro.product.marketname", "ro.product.odm.marketname", "ro.product.vendor.marketname",
        "ro.vendor.oplus.market.enname", "ro.vendor.oplus.market.name", "ro.oppo.market.name",
        "ro.vivo.internet.name", "ro.vivo.market.name", "ro.config.marketing_name",
        "ro.vendor.product.ztename", "ro.vendor.asus.product.mkt_name", "ro.display.series",
    };
    static final String FIRST_API_LEVEL = "ro.product.first_api_level";

    static Json.Obj deviceIdentity(final Os.Build b) {
        int sdk = b.sdkInt();
        Integer initial = sdk >= 31 ? quiet(() -> b.initialSdkInt()) : null;
        String property = initial != null && initial > 0 ? null : quiet(() -> b.systemProperty(FIRST_API_LEVEL));
        return Json.obj()
                .put("brand", b.brand())
                .put("manufacturer", b.manufacturer())
                .put("model", b.model())
                .put("device", b.device())
                .put("android_version", b.release())
                .put("sdk_int", b.sdkInt())
                .put("android_id", b.androidId())
                .put("abis", b.supportedAbis() == null ? new String[0] : b.supportedAbis())
                .put("build_fingerprint", b.fingerprint())
                .put("first_api_level", Rules.firstApiLevel(sdk, initial, property))
                .put("market_name", marketName(b))
                .put("product", b.product())
                .put("security_patch", b.securityPatch())
                .put("build_tags", b.tags());
    }

    /** The first market name a vendor property holds, cleaned; null when none does (or none can be read). */
    static String marketName(final Os.Build b) {
        for (final String name : MARKET_NAME_PROPERTIES) {
            String v = Rules.marketName(quiet(() -> b.systemProperty(name)));
            if (v != null) return v;
        }
        return null;
    }

    static Json.Obj displayInfo(Os.Display d) {
        int[] size = d.realSizePx();
        int[] hdr = d.hdrTypes();
        Boolean wide = d.wideColorGamut();
        List<Double> rates = Rules.refreshRates(d.modeRefreshRates());
        float now = d.currentRefreshRate();
        if (rates.isEmpty() && now > 0) rates = Rules.refreshRates(new float[] {now});
        return Json.obj()
                .put("width_px", size == null ? null : size[0])
                .put("height_px", size == null ? null : size[1])
                .put("refresh_rates_hz", rates)
                // No HDR or wide-gamut API before 7.0 / 8.0: such a system shows neither.
                .put("hdr_supported", hdr != null && hdr.length > 0)
                .put("wide_color_gamut", Boolean.TRUE.equals(wide))
                .put("density_dpi", d.densityDpi())
                .put("xdpi", (double) d.xdpi())
                .put("ydpi", (double) d.ydpi())
                .put("current_refresh_hz", now > 0 ? Math.round(now * 10) / 10.0 : null)
                .put("hdr_types", hdr == null ? new int[0] : hdr);
    }

    /** Platform battery values: status 2 charging, 5 full; plugged 1 AC, 2 USB, 4 wireless, 8 dock. */
    static Json.Obj batteryInfo(final Os.Battery battery, Os.Build build) throws Exception {
        Os.BatteryIntent i = battery.stickyIntent();
        if (i == null) throw new HostException(Answer.UNAVAILABLE, "the system gave no battery state");
        int current = battery.currentNowMicroAmps();
        // Integer.MIN_VALUE is the documented "unsupported"; a constant 0 is what many phones report instead.
        boolean currentOk = current != Integer.MIN_VALUE && current != 0;
        Integer level = i.level >= 0 && i.scale > 0 ? (int) Math.floor(i.level * 100.0 / i.scale) : null;
        Double temp = i.temperatureTenths == Integer.MIN_VALUE ? null : i.temperatureTenths / 10.0;
        Integer counter = quiet(() -> battery.chargeCounterMicroAmpHours());
        return Json.obj()
                .put("level_percent", level)
                .put("temp_celsius", temp)
                .put("plugged", i.plugged != 0)
                .put("charging", i.status == 2)
                .put("plugged_type", i.plugged)
                .put("current_supported", currentOk)
                .put("current_now_ua", currentOk ? (Object) (double) current : null)
                .put("cycle_count", Rules.cycleCount(build == null ? 0 : build.sdkInt(), i.cycleCount))
                .put("health", Rules.batteryHealth(i.health))
                .put("capacity_estimate_mah", counter == null ? null : Rules.capacityEstimateMah(counter, i.level, i.scale))
                .put("status", i.status)
                .put("voltage_mv", i.voltageMv)
                .put("technology", i.technology);
    }

    static final String FEATURE_TELEPHONY = "android.hardware.telephony";
    static final String FEATURE_FINGERPRINT = "android.hardware.fingerprint";
    static final String FEATURE_CAMERA_FLASH = "android.hardware.camera.flash";

    /**
     * Platform SIM states: 0 unknown, 1 absent, 2 PIN, 3 PUK, 4 network locked, 5 ready, 6 not ready, 7 perm disabled, 8 card error.
     * serviceState is the last state the service-state watch saw (null: none yet); phoneGranted
     * whether READ_PHONE_STATE is held: without it the active SIMs ("sims") are unread, null.
     */
    static Json.Obj connectivityInfo(Os os, Integer serviceState, boolean phoneGranted) {
        boolean telephony = os.features != null && os.features.has(FEATURE_TELEPHONY) && os.telephony != null;
        List<Integer> states = new ArrayList<Integer>();
        List<Json.Obj> sims = new ArrayList<Json.Obj>();
        String operator = "";
        Integer signal = null;
        int phones = 0;
        if (telephony) {
            final Os.Telephony t = os.telephony;
            phones = Math.max(1, t.phoneCount());
            int sdk = os.build == null ? 0 : os.build.sdkInt();
            int slots = sdk >= 26 ? phones : 1;
            for (int s = 0; s < slots; s++) states.add(t.simState(s));
            operator = orEmpty(t.networkOperatorName());
            signal = quiet(() -> t.signalLevel());
            sims = phoneGranted ? simCards(t) : null;
        }
        boolean ready = states.contains(5);
        boolean present = false;
        for (int s : states) present |= s != 0 && s != 1;
        Integer service = telephony ? serviceState : null;

        final Os.Network n = os.network;
        Os.ActiveNetwork active = n == null ? null : n.activeNetwork();
        Os.WifiLink link = n == null ? null : quiet(() -> n.wifiLink());
        boolean activeWifi = active != null && active.wifi;
        final Os.Radios r = os.radios;
        final Os.Features f = os.features;
        // A radio the system will not tell about is unread (null), never absent or off.
        Boolean bt = r == null ? Boolean.FALSE : flag(() -> r.bluetoothPresent());
        List<String> providers = r == null ? Collections.<String>emptyList() : quiet(() -> r.locationProviders());
        Boolean gps = providers == null ? null : providers.contains(Platform.GPS_PROVIDER);
        Boolean nfc = r == null ? Boolean.FALSE : flag(() -> r.nfcPresent());
        return Json.obj()
                .put("sim_present", present)
                .put("sim_state", states.isEmpty() ? 0 : states.get(0))
                .put("sim_states", states)
                .put("sims", sims)
                .put("network_operator", operator)
                .put("service_state", service != null ? service : ready ? null : (Object) 1)
                .put("signal_level", signal != null ? signal : ready ? null : (Object) 0)
                .put("phone_count", phones)
                .put("has_telephony", telephony)
                .put("wifi_enabled", n == null ? Boolean.FALSE : flag(() -> n.wifiEnabled()))
                .put("wifi_connected", activeWifi || Rules.wifiLinked(link))
                .put("active_is_wifi", activeWifi)
                .put("wifi_rssi", Rules.wifiRssi(link))
                .put("internet_validated", active != null && active.validated)
                .put("bt_available", bt)
                .put("bt_enabled", onlyIf(bt, () -> r.bluetoothEnabled()))
                .put("gps_available", gps)
                .put("location_enabled", r == null ? Boolean.FALSE : locationEnabled(r))
                .put("gps_enabled", onlyIf(gps, () -> r.providerEnabled(Platform.GPS_PROVIDER)))
                .put("nfc_available", nfc)
                .put("nfc_enabled", onlyIf(nfc, () -> r.nfcEnabled()))
                .put("fingerprint_hw", f != null && f.has(FEATURE_FINGERPRINT))
                .put("has_camera_flash", f != null && f.has(FEATURE_CAMERA_FLASH))
                .put("active_is_cellular", active != null && active.cellular);
    }

    /** The active SIMs; null when the system refuses to list them (unread, not "none"). */
    private static List<Json.Obj> simCards(Os.Telephony t) {
        List<Os.SimCard> subs;
        try {
            subs = t.activeSubscriptions();
        } catch (RuntimeException e) {
            return null;
        }
        List<Json.Obj> out = new ArrayList<Json.Obj>();
        if (subs == null) return out; // the system's answer for no active SIM before 11
        for (Os.SimCard c : subs) {
            if (c == null) continue;
            out.add(Json.obj().put("slot", c.slot).put("carrier", blankToNull(c.carrierName)).put("display_name", blankToNull(c.displayName)));
        }
        return out;
    }

    /** Location services: the system's own switch from 9.0, before it either the GPS or the network provider. */
    /** The system switch from 9.0; before it, on when either provider is on. Null when none of it could be read. */
    private static Boolean locationEnabled(final Os.Radios r) {
        Boolean on = quiet(() -> r.locationEnabled());
        if (on != null) return on;
        Boolean gps = flag(() -> r.providerEnabled(Platform.GPS_PROVIDER));
        Boolean network = flag(() -> r.providerEnabled(Platform.NETWORK_PROVIDER));
        if (Boolean.TRUE.equals(gps) || Boolean.TRUE.equals(network)) return true;
        return gps == null || network == null ? null : Boolean.FALSE;
    }

    /** A radio's switch: off when the radio is absent, unread when its presence or its switch is. */
    private static Boolean onlyIf(Boolean present, Read<Boolean> on) {
        if (present == null) return null;
        return present ? flag(on) : Boolean.FALSE;
    }

    static Json.Obj sensorInfo(Os.Sensors s) {
        Os.SensorDesc prox = s.defaultSensor(Watches.PROXIMITY);
        return Json.obj()
                .put("sensor_count", s.sensorCount())
                .put("has_accelerometer", s.defaultSensor(Watches.ACCELEROMETER) != null)
                .put("has_gyroscope", s.defaultSensor(Watches.GYROSCOPE) != null)
                .put("has_proximity", prox != null)
                .put("proximity_name", prox == null ? null : blankToNull(prox.name))
                .put("has_compass", s.defaultSensor(2) != null) // TYPE_MAGNETIC_FIELD
                .put("proximity_max_range", prox == null ? null : (Object) (double) prox.maxRange)
                .put("has_light", s.defaultSensor(5) != null); // TYPE_LIGHT
    }

    static final String CPUFREQ = "/sys/devices/system/cpu/cpu%d/cpufreq/%s";

    static List<String> cpufreq(Os.Kernel k, String file) {
        List<String> out = new ArrayList<String>();
        int n = Math.max(1, k.availableProcessors());
        for (int c = 0; c < n; c++) out.add(k.readText(String.format(java.util.Locale.ROOT, CPUFREQ, c, file)));
        return out;
    }

    static final String WIDEVINE_SECURITY_LEVEL = "securityLevel";

    static Json.Obj antiHdc(final Os.Hardware hw, Os.Kernel k, Os.Build build) {
        long[] mem = quiet(() -> hw.memoryInfo());
        Long kernel = Rules.memTotalBytes(k.readText("/proc/meminfo"));
        long[] fs = hw.dataStatFs();
        String[] gl = quiet(() -> hw.glStrings());
        String cpu = Rules.cpuHardware(k.readText("/proc/cpuinfo"), build == null ? null : build.socModel(), build == null ? null : build.hardware());
        String drm;
        String drmError = null;
        try {
            drm = widevineLevel(hw);
        } catch (Exception e) {
            drm = null; // unread: neither "no Widevine" nor a level
            drmError = AudioTests.describe(e);
        }
        return Json.obj()
                .put("widevine_level", drm)
                .put("total_mem_bytes", kernel != null ? kernel : mem != null ? (Object) mem[0] : null)
                .put("statfs_total_bytes", fs == null ? null : (Object) fs[0])
                .put("gl_renderer", gl == null ? null : gl[0])
                .put("gl_vendor", gl == null ? null : gl[1])
                .put("cpu_cores", k.availableProcessors())
                .put("cpu_hardware", cpu)
                .put("avail_mem_bytes", mem == null ? null : (Object) mem[1])
                .put("statfs_free_bytes", fs == null ? null : (Object) fs[1])
                .put("cpu_max_khz", Rules.largestKhz(cpufreq(k, "cpuinfo_max_freq")))
                .put("widevine_error", drmError);
    }

    /** "NONE" only when the phone says it has no Widevine; the level as the DRM names it; a failure is thrown. */
    static String widevineLevel(Os.Hardware hw) throws Exception {
        if (!hw.widevineSupported()) return "NONE";
        Os.Drm drm = hw.openWidevine();
        try {
            String level = blankToNull(drm.property(WIDEVINE_SECURITY_LEVEL));
            if (level == null) throw new IllegalStateException("MediaDrm gave no security level");
            return level.trim();
        } finally {
            try {
                drm.close();
            } catch (RuntimeException ignored) {
                // the level is read; a session that does not close is the system's to reclaim
            }
        }
    }

    static Json.Obj ownershipBasic(Os os) {
        Os.Ownership o = os.ownership;
        String deviceOwner = null;
        String profileOwner = null;
        List<String> admins = Rules.distinct(o == null ? null : o.activeAdminPackages());
        for (String pkg : admins) {
            if (deviceOwner == null && o.isDeviceOwnerApp(pkg)) deviceOwner = pkg;
            if (profileOwner == null && o.isProfileOwnerApp(pkg)) profileOwner = pkg;
        }
        Integer accounts = null;
        if (o != null) {
            try {
                accounts = o.googleAccountCount();
            } catch (SecurityException e) {
                accounts = null; // refused: the count is unknown, the app falls back to the manual check
            }
        }
        // An app sees only the accounts the system lets it see (from 8.0 only those made visible to
        // it; before, only with the contacts permission, which this app does not ask): a count of 0
        // proves nothing, so only a positive count is an answer, and 0 reads as "not readable".
        boolean readable = accounts != null && accounts > 0;
        boolean testKeys = os.build != null && Rules.testKeys(os.build.tags());
        List<String> su = os.kernel == null ? Collections.<String>emptyList() : Rules.suFound(os.kernel);
        return Json.obj()
                .put("device_owner_package", deviceOwner)
                .put("profile_owner_package", profileOwner)
                .put("active_admins", admins)
                .put("accounts_readable", readable)
                .put("profile_count", o == null ? 1 : o.userProfileCount())
                .put("root_su_found", !su.isEmpty())
                .put("root_test_keys", testKeys)
                .put("google_accounts_count", readable ? accounts : null)
                .put("root_su_paths", su);
    }

    static Json.Obj installedApps(Os.Packages p) {
        List<Os.AppEntry> apps = new ArrayList<Os.AppEntry>(p.installedApps());
        Collections.sort(apps, new Comparator<Os.AppEntry>() {
            public int compare(Os.AppEntry a, Os.AppEntry b) {
                return a.packageName.compareTo(b.packageName);
            }
        });
        List<JSONObject> list = new ArrayList<JSONObject>();
        for (Os.AppEntry a : apps) {
            if (a == null || a.packageName == null) continue;
            list.add(Json.obj().put("package", a.packageName).put("label", Rules.label(a)).put("system", a.system).done());
        }
        return Json.obj().put("apps", list).put("count", list.size());
    }

    static Json.Obj thermalInfo(Os os) {
        Os.Thermal t = os.thermal;
        Integer status = t == null ? null : t.status();
        float headroom = t == null ? Float.NaN : t.headroom();
        Os.Kernel k = os.kernel;
        Double temp = null;
        if (os.battery != null) {
            Os.BatteryIntent i = os.battery.stickyIntent();
            if (i != null && i.temperatureTenths != Integer.MIN_VALUE) temp = i.temperatureTenths / 10.0;
        }
        return Json.obj()
                .put("thermal_status", status)
                .put("cpu_cur_khz_max", k == null ? null : Rules.largestKhz(cpufreq(k, "scaling_cur_freq")))
                .put("thermal_headroom", (double) headroom)
                .put("cpu_max_khz", k == null ? null : Rules.largestKhz(cpufreq(k, "cpuinfo_max_freq")))
                .put("cpu_cores", k == null ? null : (Object) k.availableProcessors())
                .put("battery_temp_celsius", temp);
    }

    // ---- helpers ----

    interface Read<T> {
        T get();
    }

    /** A read whose refusal (no permission) or failure means "unknown": null. */
    static <T> T quiet(Read<T> r) {
        try {
            return r.get();
        } catch (RuntimeException e) {
            return null;
        }
    }

    /** A state the system may refuse to tell (Bluetooth without its permission): refused is unread, null. */
    static Boolean flag(Read<Boolean> r) {
        return quiet(r);
    }

    static String orEmpty(String s) {
        return s == null ? "" : s;
    }

    static String blankToNull(String s) {
        return s == null || s.trim().isEmpty() ? null : s;
    }
}
