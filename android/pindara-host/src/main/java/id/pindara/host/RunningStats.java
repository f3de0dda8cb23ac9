package id.pindara.host;

/** Count, minimum, maximum, mean, population standard deviation and last value of readings (Welford). */
public final class RunningStats {
    private long count;
    private double min = Double.NaN;
    private double max = Double.NaN;
    private double last = Double.NaN;
    private double mean;
    private double m2;

    /** Adds one reading; NaN and infinite readings are not readings and are left out. */
    public synchronized void add(double v) {
        if (Double.isNaN(v) || Double.isInfinite(v)) return;
        count++;
        double d = v - mean;
        mean += d / count;
        m2 += d * (v - mean);
        min = count == 1 || v < min ? v : min;
        max = count == 1 || v > max ? v : max;
        last = v;
    }

    /** {"count", "min", "max", "stddev", "last", "mean"}; all but count null before the first reading. */
    public synchronized Json.Obj snapshot() {
        boolean any = count > 0;
        return Json.obj()
                .put("count", count)
                .put("min", any ? (Object) min : null)
                .put("max", any ? (Object) max : null)
                .put("stddev", any ? (Object) Math.sqrt(m2 / count) : null)
                .put("last", any ? (Object) last : null)
                .put("mean", any ? (Object) mean : null);
    }

    public synchronized long count() {
        return count;
    }
}
