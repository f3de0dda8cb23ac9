package id.pindara.host;

import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ThreadFactory;

/**
 * The native host behind the channel "pindara/native": the dispatcher of its 32 operations by
 * name. It never throws. Every call is answered exactly once, on one of its own threads: the
 * polls, watches and the launch link on one lane, the audio operations (which block for seconds)
 * on another, the other reads and actions on a small pool, so a recording never delays a
 * 400 ms button poll. An unknown name answers not-implemented; a wrong argument BAD_ARGS; a
 * refused permission PERMISSION; any other failure of a source FAILED with the system's text.
 */
public final class NativeHost {

    /** Receives the answer of one call. */
    public interface Reply {
        void send(Answer answer);
    }

    interface Op {
        Object run(Args args) throws Exception;
    }

    private enum Lane { POLL, AUDIO, WORK }

    private static final class Entry {
        final Lane lane;
        final Op op;

        Entry(Lane lane, Op op) {
            this.lane = lane;
            this.op = op;
        }
    }

    private final Os os;
    private final Watches watches = new Watches();
    private final AudioTests audio;
    private final Map<String, Entry> ops = new LinkedHashMap<String, Entry>();
    private final ExecutorService poll = Executors.newSingleThreadExecutor(named("pindara-poll"));
    private final ExecutorService audioLane = Executors.newSingleThreadExecutor(named("pindara-audio"));
    private final ExecutorService work = Executors.newFixedThreadPool(3, named("pindara-work"));
    private volatile String launchUri;

    public NativeHost(Os os) {
        this(os, Clock.SYSTEM);
    }

    /**
     * Starts the service-state watch on the calling thread (before 10 Android delivers its
     * callbacks to the looper of the thread that registered them: make the host on the main thread).
     */
    NativeHost(Os os, Clock clock) {
        this.os = os;
        this.audio = os.audio == null ? null : new AudioTests(os.audio, os.permissions, clock);
        register();
        if (os.telephony != null) {
            try {
                os.telephony.watchServiceState(state -> watches.serviceState(state));
            } catch (RuntimeException e) {
                // no watch: the service state stays unread
            }
        }
    }

    /** The names of the operations, in the order of the app's table. */
    public List<String> methods() {
        return Collections.unmodifiableList(new ArrayList<String>(ops.keySet()));
    }

    /** Android's events reach the watches through this. */
    public Watches watches() {
        return watches;
    }

    /** Whether the app holds this runtime permission (false when the system cannot say). */
    public boolean granted(String permission) {
        try {
            return os.permissions != null && os.permissions.granted(permission);
        } catch (RuntimeException e) {
            return false;
        }
    }

    /** Opens this app's page in the system settings (where a permission is allowed again, or the app removed). */
    public boolean openAppDetails() {
        if (os.intents == null || os.packageName == null) return false;
        try {
            os.intents.openAppDetails(os.packageName);
            return true;
        } catch (RuntimeException e) {
            return false;
        }
    }

    /** The link of the intent that opened the app, or of the latest one while it runs (null: none). */
    public void setLaunchUri(String uri) {
        launchUri = uri;
    }

    /** Answers one call on the host's threads; reply is called exactly once. */
    public void call(final String method, final Object args, final Reply reply) {
        Entry e = method == null ? null : ops.get(method);
        ExecutorService lane = e == null ? poll : e.lane == Lane.AUDIO ? audioLane : e.lane == Lane.WORK ? work : poll;
        try {
            lane.execute(() -> send(reply, callNow(method, args)));
        } catch (RejectedExecutionException x) {
            send(reply, Answer.error(Answer.UNAVAILABLE, "the host has been shut down"));
        }
    }

    /** Answers one call on the caller's thread. Never throws. */
    public Answer callNow(String method, Object args) {
        Entry e = method == null ? null : ops.get(method);
        if (e == null) return Answer.notImplemented("no operation " + method);
        try {
            Object v = e.op.run(Args.of(args));
            if (v instanceof Answer) return (Answer) v;
            if (v instanceof byte[]) return Answer.bytes((byte[]) v);
            return Answer.value(v);
        } catch (Args.Bad x) {
            return Answer.error(Answer.BAD_ARGS, method + ": " + x.getMessage());
        } catch (HostException x) {
            return Answer.error(x.code, method + ": " + x.getMessage());
        } catch (SecurityException x) {
            return Answer.error(Answer.PERMISSION, method + ": " + AudioTests.describe(x));
        } catch (Throwable x) { // a source's bug or an OutOfMemoryError must not reach the bridge's thread
            return Answer.error(Answer.FAILED, method + ": " + x.getClass().getSimpleName() + (x.getMessage() == null ? "" : ": " + x.getMessage()));
        }
    }

    public void shutdown() {
        if (os.telephony != null) {
            try {
                os.telephony.unwatchServiceState();
            } catch (RuntimeException ignored) {
                // the watch ends with the process
            }
        }
        poll.shutdownNow();
        audioLane.shutdownNow();
        work.shutdownNow();
    }

    private static void send(Reply reply, Answer a) {
        try {
            reply.send(a);
        } catch (Throwable ignored) { // an error here would end the lane's thread, and with it the app
            // the bridge is gone (the activity was destroyed); nobody waits for this answer
        }
    }

    private static ThreadFactory named(final String name) {
        return r -> {
            Thread t = new Thread(r, name);
            t.setDaemon(true);
            return t;
        };
    }

    // ---- the operations ----

    private void add(String name, Lane lane, Op op) {
        ops.put(name, new Entry(lane, op));
    }

    /** The source, or UNAVAILABLE naming what this phone lacks. */
    private static <T> T need(T source, String what) throws HostException {
        if (source == null) throw absent(what);
        return source;
    }

    private static HostException absent(String what) {
        return new HostException(Answer.UNAVAILABLE, "this phone has no " + what);
    }

    private void register() {
        add("launchUri", Lane.POLL, a -> {
            String u = launchUri;
            return u == null || u.isEmpty() ? null : u;
        });
        add("deviceIdentity", Lane.WORK, a -> Reads.deviceIdentity(need(os.build, "build information")));
        add("displayInfo", Lane.WORK, a -> Reads.displayInfo(need(os.display, "display")));
        add("batteryInfo", Lane.WORK, a -> Reads.batteryInfo(need(os.battery, "battery"), os.build));
        add("connectivityInfo", Lane.WORK, a -> Reads.connectivityInfo(os, watches.serviceState(), granted(Platform.READ_PHONE_STATE)));
        add("sensorInfo", Lane.WORK, a -> Reads.sensorInfo(need(os.sensors, "sensor service")));
        add("antiHdc", Lane.WORK, a -> Reads.antiHdc(need(os.hardware, "hardware information"), need(os.kernel, "kernel information"), os.build));
        add("ownershipBasic", Lane.WORK, a -> Reads.ownershipBasic(os));
        add("installedApps", Lane.WORK, a -> Reads.installedApps(need(os.packages, "package manager")));
        add("thermalInfo", Lane.WORK, a -> Reads.thermalInfo(os));
        add("buttonWatchStatus", Lane.POLL, a -> watches.buttonStatus());
        add("chargeWatchStatus", Lane.POLL, a -> chargeStatus());
        add("readSensorWatch", Lane.POLL, a -> readSensor(a.requireInt("type")));
        add("micRecord", Lane.AUDIO, a -> need(audio, "audio").record(a));
        add("micPlay", Lane.AUDIO, a -> need(audio, "audio").play());
        add("audioLoopback", Lane.AUDIO, a -> need(audio, "audio").loopback(a));
        add("keyAttestation", Lane.WORK, a -> KeyAttestation.attest(os.keystore, need(os.build, "build information").sdkInt(), a));
        add("shrinkJpeg", Lane.WORK, this::shrink);
        add("startButtonWatch", Lane.POLL, a -> {
            watches.startButtons();
            return true;
        });
        add("stopButtonWatch", Lane.POLL, a -> {
            watches.stopButtons();
            return true;
        });
        add("startChargeWatch", Lane.POLL, a -> {
            watches.startCharge(pluggedNow());
            return true;
        });
        add("stopChargeWatch", Lane.POLL, a -> {
            watches.stopCharge();
            return true;
        });
        add("startSensorWatch", Lane.POLL, a -> startSensor(a.requireInt("type")));
        add("stopSensorWatch", Lane.POLL, a -> {
            int type = a.requireInt("type");
            if (os.sensors != null) os.sensors.unlisten(type);
            watches.stopSensor(type);
            return true;
        });
        add("vibrate", Lane.WORK, a -> {
            if (os.vibrator == null || !os.vibrator.hasVibrator()) return false;
            os.vibrator.vibrate(400);
            return true;
        });
        add("openWifiSettings", Lane.WORK, settings("android.settings.WIFI_SETTINGS", "android.settings.WIRELESS_SETTINGS"));
        add("openBluetoothSettings", Lane.WORK, settings("android.settings.BLUETOOTH_SETTINGS", "android.settings.WIRELESS_SETTINGS"));
        add("openLocationSettings", Lane.WORK, settings("android.settings.LOCATION_SOURCE_SETTINGS", "android.settings.SETTINGS"));
        add("openNfcSettings", Lane.WORK, settings("android.settings.NFC_SETTINGS", "android.settings.WIRELESS_SETTINGS"));
        add("openAccountsSettings", Lane.WORK, settings("android.settings.SYNC_SETTINGS", "android.settings.SETTINGS"));
        // The app's own page in the settings, where the customer taps Uninstall: a direct removal
        // dialog would need REQUEST_DELETE_PACKAGES, which this app does not ask for.
        add("uninstallSelf", Lane.WORK, a -> openAppDetails());
        add("dialImei", Lane.WORK, a -> {
            if (os.intents == null) return false;
            try {
                os.intents.dial("*#06#");
                return true;
            } catch (RuntimeException e) {
                return false;
            }
        });
    }

    /** Opens the first of these settings screens that the phone has; false when none opens. */
    private Op settings(final String... actions) {
        return a -> {
            if (os.intents == null) return false;
            for (String action : actions) {
                try {
                    os.intents.openSettings(action);
                    return true;
                } catch (RuntimeException e) {
                    // this screen is missing or refused: try the next
                }
            }
            return false;
        };
    }

    private Boolean pluggedNow() {
        if (os.battery == null) return null;
        try {
            Os.BatteryIntent i = os.battery.stickyIntent();
            return i == null ? null : i.plugged != 0;
        } catch (RuntimeException e) {
            return null;
        }
    }

    private Json.Obj chargeStatus() {
        Json.Obj o = Json.obj().put("disconnect_count", watches.disconnectCount()).put("watching", watches.charging());
        Json.Obj battery = null;
        try {
            if (os.battery != null) battery = Reads.batteryInfo(os.battery, os.build);
        } catch (Exception e) {
            battery = null; // the poll still answers the count
        }
        org.json.JSONObject b = battery == null ? new org.json.JSONObject() : battery.done();
        for (String k : new String[] {"plugged", "plugged_type", "charging", "current_now_ua", "level_percent"}) o.put(k, b.opt(k));
        return o;
    }

    private boolean present(int type) {
        return os.sensors != null && os.sensors.defaultSensor(type) != null;
    }

    private Object startSensor(final int type) {
        if (!present(type)) return false;
        os.sensors.unlisten(type);
        final RunningStats stats = watches.startSensor(type);
        boolean ok = os.sensors.listen(type, values -> {
            try {
                stats.add(Watches.reading(type, values));
            } catch (RuntimeException e) {
                // an odd event is left out; the listener runs on the main thread and must not throw
            }
        });
        if (!ok) watches.stopSensor(type);
        return ok;
    }

    private Object readSensor(int type) {
        if (!present(type)) return null; // no such sensor: nothing to read
        RunningStats s = watches.sensor(type);
        return (s == null ? new RunningStats() : s).snapshot().put("type", type).put("watching", s != null);
    }

    /** The picture's EXIF orientation; one that cannot be read counts as upright (1), as a viewer shows it. */
    private int orientation(String file) {
        try {
            return os.images.exifOrientation(file);
        } catch (Exception e) {
            return 1;
        }
    }

    private Object shrink(Args a) throws Exception {
        String name = Rules.scratchName(a.requireText("path"));
        if (name == null) throw new Args.Bad("\"path\" must name a file of the scratch folder");
        Integer side = a.optInt("max_side");
        int quality = Rules.quality(a.optInt("quality"));
        if (os.images == null || os.scratchDir == null) throw absent("image decoder");
        String file = os.scratchDir + "/" + name;
        int[] size = os.images.bounds(file);
        if (size == null || size[0] <= 0 || size[1] <= 0) throw new HostException(Answer.FAILED, "not a picture: " + name);
        Rules.ShrinkPlan p = Rules.shrinkPlan(size[0], size[1], orientation(file), side == null ? 640 : side);
        byte[] out = os.images.shrink(file, p.sampleSize, p.outW, p.outH, p.rotate, quality);
        if (out == null || out.length == 0) throw new HostException(Answer.FAILED, "the picture could not be encoded");
        return out;
    }
}
