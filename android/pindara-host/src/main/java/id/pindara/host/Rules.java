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

    /** The su files that exist, in the order looked at, each once. */
    public static List<String> suFound(Os.Hardware hw) {
        List<String> found = new ArrayList<String>();
        List<String> candidates = new ArrayList<String>();
        for (String p : SU_PATHS) candidates.add(p);
        List<String> dirs = hw.pathDirs();
        if (dirs != null) {
            for (String d : dirs) {
                if (d == null || d.isEmpty()) continue;
                candidates.add(d.endsWith("/") ? d + "su" : d + "/su");
            }
        }
        for (String p : candidates) {
            if (!found.contains(p) && hw.exists(p)) found.add(p);
        }
        return found;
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
    public static String cpuHardware(String cpuinfo) {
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
}
