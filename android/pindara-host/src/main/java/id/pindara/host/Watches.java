package id.pindara.host;

import java.util.HashMap;
import java.util.Map;

/**
 * The state of the button, charger, sensor and service-state watches. Android's events reach it
 * from the app (volume keys from the activity, screen on/off and power connection broadcasts,
 * sensor and telephony listeners); the channel's polls read it. A start resets what the watch saw; a stop keeps the
 * last state readable; starting twice restarts, stopping a watch that never ran does nothing.
 */
public final class Watches {

    public static final int ACCELEROMETER = 1;
    public static final int GYROSCOPE = 4;
    public static final int PROXIMITY = 8;

    // ---- physical buttons ----

    private boolean buttonsOn;
    private int volup;
    private int voldown;
    private boolean screenOffSeen;
    private boolean powerCycle;

    public synchronized void startButtons() {
        buttonsOn = true;
        volup = 0;
        voldown = 0;
        screenOffSeen = false;
        powerCycle = false;
    }

    public synchronized void stopButtons() {
        buttonsOn = false;
    }

    public synchronized boolean buttonsWatching() {
        return buttonsOn;
    }

    /** A volume key went down (not a repeat). True when the watch counted it (the activity then keeps it from changing the volume). */
    public synchronized boolean volumeKey(boolean up) {
        if (!buttonsOn) return false;
        if (up) volup++;
        else voldown++;
        return true;
    }

    /** The screen went off or on: off then on while watching is the power button's cycle. */
    public synchronized void screen(boolean on) {
        if (!buttonsOn) return;
        if (!on) screenOffSeen = true;
        else if (screenOffSeen) powerCycle = true;
    }

    public synchronized Json.Obj buttonStatus() {
        return Json.obj().put("volup", volup).put("voldown", voldown).put("power_cycle", powerCycle).put("watching", buttonsOn);
    }

    // ---- charger connection ----

    private boolean chargeOn;
    private int disconnects;
    private Boolean plugged;

    /** Starts counting drops; pluggedNow is the battery's state at the start (null when unknown). */
    public synchronized void startCharge(Boolean pluggedNow) {
        chargeOn = true;
        disconnects = 0;
        plugged = pluggedNow;
    }

    public synchronized void stopCharge() {
        chargeOn = false;
    }

    /** ACTION_POWER_CONNECTED (true) or ACTION_POWER_DISCONNECTED (false). */
    public synchronized void power(boolean pluggedNow) {
        // A disconnection counts even when the state at the start was unknown: the broadcast says a cable left.
        if (chargeOn && !pluggedNow && !Boolean.FALSE.equals(plugged)) disconnects++;
        plugged = pluggedNow;
    }

    public synchronized int disconnectCount() {
        return disconnects;
    }

    public synchronized boolean charging() {
        return chargeOn;
    }

    // ---- the mobile network's service state ----

    private Integer serviceState;

    /** ServiceState.getState() as the telephony listener last saw it: 0 in service, 1 out of service, 2 emergency only, 3 radio off. */
    public synchronized void serviceState(int state) {
        serviceState = state;
    }

    /** The last service state seen; null before the first. */
    public synchronized Integer serviceState() {
        return serviceState;
    }

    // ---- sensors ----

    private final Map<Integer, RunningStats> sensors = new HashMap<Integer, RunningStats>();

    /** A fresh watch of this sensor type (a second start starts over). */
    public synchronized RunningStats startSensor(int type) {
        RunningStats s = new RunningStats();
        sensors.put(type, s);
        return s;
    }

    public synchronized boolean stopSensor(int type) {
        return sensors.remove(type) != null;
    }

    /** The watch of this type, or null when it is not running. */
    public synchronized RunningStats sensor(int type) {
        return sensors.get(type);
    }

    /**
     * The one number a sensor event counts as: the magnitude of the three axes for the
     * accelerometer and gyroscope, the distance for the proximity sensor. NaN when the event has
     * too few values or a non-finite one (the statistics leave it out).
     */
    public static double reading(int type, float[] values) {
        if (values == null || values.length == 0) return Double.NaN;
        if (type == PROXIMITY) return values[0];
        if (values.length < 3) return Double.NaN;
        double x = values[0], y = values[1], z = values[2];
        return Math.sqrt(x * x + y * y + z * z);
    }
}
