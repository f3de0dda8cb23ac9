package id.pindara.host;

import java.util.ArrayList;
import java.util.List;

/** The rules that turn raw system facts into the answers' values. */
public final class Rules {
    private Rules() {}

    /** Where su is found on rooted phones, besides every directory of PATH. */
    static final String[] SU_PATHS = {
        "/system/bin/su", "/system/xbin/su", "/sbin/su", "/system/su", "/system/bin/.ext/.su",
        "/system/usr/we-need-root/su", "/su/bin/su", "/data/local/xbin/su", "/data/local/bin/su",
        "/data/local/su", "/system/sd/xbin/su", "/cache/su", "/dev/su", "/system/app/Superuser.apk",
    };

    /** The su files that exist, in the order looked at, each once (PATH's directories after the known places). */
    public static List<String> suFound(Os.Kernel k) {
        List<String> found = new ArrayList<String>();
        List<String> candidates = new ArrayList<String>();
        for (String p : SU_PATHS) candidates.add(p);
        for (String d : pathDirs(k.pathVariable())) candidates.add(d.endsWith("/") ? d + "su" : d + "/su");
        for (String p : candidates) {
            if (!found.contains(p) && k.exists(p)) found.add(p);
        }
        return found;
    }

    /** The directories of a PATH value, in order, empty entries left out. */
    public static List<String> pathDirs(String path) {
        List<String> out = new ArrayList<String>();
        if (path == null) return out;
        for (String d : path.split(":")) {
            if (!d.isEmpty()) out.add(d);
        }
        return out;
    }

    /** Each text once, in the order first listed (a package with several admin receivers is one admin). */
    public static List<String> distinct(List<String> texts) {
        List<String> out = new ArrayList<String>();
        if (texts == null) return out;
        for (String t : texts) {
            if (t != null && !out.contains(t)) out.add(t);
        }
        return out;
    }

    /** The build is signed with the platform's public test keys (a custom or modified system). */
    public static boolean testKeys(String tags) {
        return tags != null && tags.contains("test-keys");
    }

    /** MemTotal of /proc/meminfo in bytes (the kernel's count), or null when the text has none. */
    public static Long memTotalBytes(String meminfo) {
        if (meminfo == null) return null;
        for (String line : meminfo.split("\n")) {
            if (!line.startsWith("MemTotal:")) continue;
            String[] parts = line.substring(9).trim().split("\\s+");
            try {
                long n = Long.parseLong(parts[0]);
                if (n <= 0) return null;
                String unit = parts.length > 1 ? parts[1] : "kB";
                return unit.equalsIgnoreCase("kB") ? n * 1024 : unit.equalsIgnoreCase("mB") ? n * 1024 * 1024 : n;
            } catch (NumberFormatException e) {
                return null;
            }
        }
        return null;
    }

    /** The "Hardware" line of /proc/cpuinfo, or null (many 64-bit kernels have none). */
    public static String cpuinfoHardware(String cpuinfo) {
        if (cpuinfo == null) return null;
        for (String line : cpuinfo.split("\n")) {
            int colon = line.indexOf(':');
            if (colon > 0 && line.substring(0, colon).trim().equals("Hardware")) {
                String v = line.substring(colon + 1).trim();
                return v.isEmpty() ? null : v;
            }
        }
        return null;
    }

    /** A Build field's value, or null where the build does not know it (blank or Build.UNKNOWN, "unknown"). */
    public static String buildValue(String v) {
        if (v == null) return null;
        String t = v.trim();
        return t.isEmpty() || t.equalsIgnoreCase("unknown") ? null : t;
    }

    /** The CPU as the phone names it: the kernel's Hardware line, else Build.SOC_MODEL, else Build.HARDWARE; null when none knows. */
    public static String cpuHardware(String cpuinfo, String socModel, String hardware) {
        String v = cpuinfoHardware(cpuinfo);
        if (v == null) v = buildValue(socModel);
        return v != null ? v : buildValue(hardware);
    }

    /** The Android version of 14, from which the battery tells its charge cycles. */
    static final int SDK_CYCLE_COUNT = 34;
    /** More charge cycles than a phone battery lives through (about 27 years of one a day). */
    static final int MAX_CYCLES = 10000;
    /** The full capacities a phone or tablet battery can have, in mAh. */
    static final int MIN_CAPACITY_MAH = 500;
    static final int MAX_CAPACITY_MAH = 20000;
    /** Below this level the counter is too small a part of the whole for an estimate. */
    static final int MIN_ESTIMATE_LEVEL_PERCENT = 20;
    static final int MAX_MARKET_NAME = 80;

    /** Charge cycles from 14 on; a negative, missing or absurd count (and any count before 14) is null. */
    public static Integer cycleCount(int sdk, int cycles) {
        return sdk >= SDK_CYCLE_COUNT && cycles >= 0 && cycles <= MAX_CYCLES ? (Integer) cycles : null;
    }

    /** BatteryManager's BATTERY_HEALTH_… as the app's health words; unknown (1) and any other number are null. */
    public static String batteryHealth(int health) {
        switch (health) {
            case 2: return "GOOD";
            case 3: return "OVERHEAT";
            case 4: return "DEAD";
            case 5: return "OVER_VOLTAGE";
            case 6: return "FAILURE"; // BATTERY_HEALTH_UNSPECIFIED_FAILURE
            case 7: return "COLD";
            default: return null;
        }
    }

    /**
     * The full capacity in whole mAh: what the battery holds now (the charge counter, µAh) over the
     * level it is at. Null below 20 %, for a counter that is missing, zero or negative, and for a result
     * no phone battery has (a counter some systems give in mAh, or a made-up one).
     */
    public static Integer capacityEstimateMah(int counterMicroAmpHours, int level, int scale) {
        if (counterMicroAmpHours == Integer.MIN_VALUE || counterMicroAmpHours <= 0 || level <= 0 || scale <= 0) return null;
        double fraction = (double) level / scale;
        if (fraction * 100 < MIN_ESTIMATE_LEVEL_PERCENT || fraction > 1) return null;
        long mah = Math.round(counterMicroAmpHours / 1000.0 / fraction);
        return mah >= MIN_CAPACITY_MAH && mah <= MAX_CAPACITY_MAH ? (Integer) (int) mah : null;
    }

    /**
     * The API level the phone shipped with: DEVICE_INITIAL_SDK_INT from 12, else (or when it says 0)
     * the property ro.product.first_api_level. Null when neither tells, or for a level above the one
     * the phone runs now.
     */
    public static Integer firstApiLevel(int sdk, Integer initialSdk, String property) {
        Integer level = initialSdk != null && initialSdk > 0 ? initialSdk : wholeNumber(property);
        return level != null && level >= 1 && (sdk <= 0 || level <= sdk) ? level : null;
    }

    /** The whole number a property's text holds, or null. */
    static Integer wholeNumber(String text) {
        if (text == null) return null;
        try {
            return Integer.valueOf(text.trim());
        } catch (NumberFormatException e) {
            return null;
        }
    }

    /**
     * A market name as plain text: control, format and line-breaking characters become spaces, runs of
     * white space one, the ends trimmed, at most 80 characters; nothing left (or no text) is null.
     */
    public static String marketName(String raw) {
        if (raw == null) return null;
        StringBuilder out = new StringBuilder();
        int count = 0;
        boolean space = false;
        for (int i = 0; i < raw.length() && count < MAX_MARKET_NAME; ) {
            int c = raw.codePointAt(i);
            i += Character.charCount(c);
            int type = Character.getType(c);
            boolean blank = type == Character.CONTROL || type == Character.FORMAT || type == Character.LINE_SEPARATOR
                    || type == Character.PARAGRAPH_SEPARATOR || type == Character.SURROGATE
                    || Character.isWhitespace(c) || Character.isSpaceChar(c);
            if (blank) {
                space = out.length() > 0;
                continue;
            }
            if (space) {
                if (count + 1 >= MAX_MARKET_NAME) break; // a space at the end would be trimmed
                out.append(' ');
                count++;
                space = false;
            }
            out.appendCodePoint(c);
            count++;
        }
        return out.length() == 0 ? null : out.toString();
    }

    /**
     * The WiFi association: completed only in the supplicant state COMPLETED. The network id is not
     * looked at: Android hides it (-1) from an app without the location permission, not the link.
     */
    public static boolean wifiLinked(Os.WifiLink link) {
        return link != null && Platform.SUPPLICANT_COMPLETED.equals(link.supplicantState);
    }

    /** The signal of a completed WiFi association in dBm; null when not associated or INVALID_RSSI. */
    public static Integer wifiRssi(Os.WifiLink link) {
        return wifiLinked(link) && link.rssi != Platform.INVALID_RSSI ? (Integer) link.rssi : null;
    }

    /** Media volume in whole percent of its maximum; null when the system's numbers make none. */
    public static Integer volumePercent(int volume, int max) {
        if (max <= 0 || volume < 0) return null;
        return (int) Math.min(100, (long) volume * 100 / max);
    }

    /** The largest whole number among the texts of cpufreq files, or null when none reads as one. */
    public static Integer largestKhz(List<String> texts) {
        Integer best = null;
        for (String t : texts) {
            if (t == null) continue;
            try {
                int v = Integer.parseInt(t.trim());
                if (v > 0 && (best == null || v > best)) best = v;
            } catch (NumberFormatException e) {
                // a core that is offline reads as nothing
            }
        }
        return best;
    }

    /** Distinct refresh rates, one decimal, ascending. */
    public static List<Double> refreshRates(float[] rates) {
        List<Double> out = new ArrayList<Double>();
        if (rates == null) return out;
        for (float r : rates) {
            if (Float.isNaN(r) || Float.isInfinite(r) || r <= 0) continue;
            double v = Math.round(r * 10) / 10.0;
            if (!out.contains(v)) out.add(v);
        }
        java.util.Collections.sort(out);
        return out;
    }

    /** An app's label as shown: the system's label, or the package name when it has none. */
    public static String label(Os.AppEntry app) {
        String l = app.label == null ? "" : app.label.trim();
        return l.isEmpty() ? app.packageName : l;
    }

    /** The picture's name inside the scratch folder; null for a name that would leave it. */
    public static String scratchName(String path) {
        if (path == null) return null;
        String name = path;
        while (name.startsWith("/")) name = name.substring(1);
        if (name.isEmpty() || name.equals(".") || name.equals("..")) return null;
        if (name.indexOf('/') >= 0 || name.indexOf('\\') >= 0 || name.indexOf('\0') >= 0) return null;
        return name;
    }

    /** How a picture of w × h with this EXIF orientation is shrunk so its longest side is at most maxSide. */
    public static final class ShrinkPlan {
        /** BitmapFactory's inSampleSize: the largest power of two that keeps the longest side at least maxSide. */
        public final int sampleSize;
        /** Size before rotation. */
        public final int outW;
        public final int outH;
        /** Clockwise degrees that make the picture upright. */
        public final int rotate;

        ShrinkPlan(int sampleSize, int outW, int outH, int rotate) {
            this.sampleSize = sampleSize;
            this.outW = outW;
            this.outH = outH;
            this.rotate = rotate;
        }
    }

    public static final int MIN_SIDE = 16;
    public static final int MAX_SIDE = 4096;

    /** Never enlarges; keeps the aspect; the result is at least 1 × 1. */
    public static ShrinkPlan shrinkPlan(int w, int h, int orientation, int maxSide) {
        int side = Math.max(MIN_SIDE, Math.min(MAX_SIDE, maxSide));
        int longest = Math.max(w, h);
        int sample = 1;
        while (longest / (sample * 2) >= side) sample *= 2;
        double scale = longest > side ? (double) side / longest : 1;
        int outW = Math.max(1, (int) Math.round(w * scale));
        int outH = Math.max(1, (int) Math.round(h * scale));
        int rotate = orientation == 6 ? 90 : orientation == 3 ? 180 : orientation == 8 ? 270 : 0;
        return new ShrinkPlan(sample, outW, outH, rotate);
    }

    /** JPEG quality 1…100; the app asks 60. */
    public static int quality(Integer asked) {
        return asked == null ? 60 : Math.max(1, Math.min(100, asked));
    }

    private static final String B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

    /** Standard Base64 with padding (java.util.Base64 comes only with Android 8.0). */
    public static String base64Encode(byte[] bytes) {
        StringBuilder out = new StringBuilder((bytes.length + 2) / 3 * 4);
        for (int i = 0; i < bytes.length; i += 3) {
            int n = (bytes[i] & 0xff) << 16;
            if (i + 1 < bytes.length) n |= (bytes[i + 1] & 0xff) << 8;
            if (i + 2 < bytes.length) n |= bytes[i + 2] & 0xff;
            out.append(B64.charAt(n >>> 18)).append(B64.charAt((n >>> 12) & 63));
            out.append(i + 1 < bytes.length ? B64.charAt((n >>> 6) & 63) : '=');
            out.append(i + 2 < bytes.length ? B64.charAt(n & 63) : '=');
        }
        return out.toString();
    }

    /** Standard padded Base64 read strictly; null for any other text. */
    public static byte[] base64Decode(String text) {
        if (text.length() % 4 != 0) return null;
        int pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
        byte[] out = new byte[text.length() / 4 * 3 - pad];
        int o = 0;
        for (int i = 0; i < text.length(); i += 4) {
            int n = 0;
            for (int j = 0; j < 4; j++) {
                char c = text.charAt(i + j);
                boolean padding = c == '=' && i + 4 == text.length() && j >= 4 - pad;
                int v = padding ? 0 : B64.indexOf(c);
                if (v < 0) return null;
                n = (n << 6) | v;
            }
            for (int k = 16; k >= 0 && o < out.length; k -= 8) out[o++] = (byte) (n >>> k);
        }
        return out;
    }
}
