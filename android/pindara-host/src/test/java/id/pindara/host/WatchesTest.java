package id.pindara.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import org.json.JSONObject;
import org.junit.jupiter.api.Test;

class WatchesTest {

    @Test
    void buttonsCountOnlyWhileWatchedAndAStartStartsOver() throws Exception {
        Watches w = new Watches();
        assertEquals(false, w.volumeKey(true), "no watch: the key is left to the system");
        w.stopButtons(); // stopping a watch that never ran does nothing
        w.startButtons();
        assertTrue(w.volumeKey(true));
        w.volumeKey(true);
        w.volumeKey(false);
        w.screen(true); // on without off first is no cycle
        assertEquals(false, w.buttonStatus().done().get("power_cycle"));
        w.screen(false);
        w.screen(true);
        JSONObject s = w.buttonStatus().done();
        assertEquals(2, s.get("volup"));
        assertEquals(1, s.get("voldown"));
        assertEquals(true, s.get("power_cycle"));
        w.startButtons(); // started twice: from zero again
        s = w.buttonStatus().done();
        assertEquals(0, s.get("volup"));
        assertEquals(false, s.get("power_cycle"));
        w.stopButtons();
        w.volumeKey(true);
        assertEquals(0, w.buttonStatus().done().get("volup"));
        assertEquals(false, w.buttonStatus().done().get("watching"));
    }

    @Test
    void chargerDropsCountOnlyConnectionsThatWentAway() throws Exception {
        Watches w = new Watches();
        w.power(false);
        w.startCharge(true);
        w.power(false);
        w.power(false); // a repeated broadcast is not a second drop
        w.power(true);
        w.power(false);
        assertEquals(2, w.disconnectCount());
        w.startCharge(false);
        w.power(false);
        assertEquals(0, w.disconnectCount(), "unplugged at the start: nothing went away");
        w.power(true);
        w.power(false);
        assertEquals(1, w.disconnectCount());
        w.stopCharge();
        w.power(true);
        w.power(false);
        assertEquals(1, w.disconnectCount(), "a stopped watch keeps its count");
    }

    /** Accelerometer magnitudes of a phone lying still, then shaken (m/s²), one row per event. */
    static final float[][] SHAKE = {
        {0.02f, 0.11f, 9.79f}, {0.01f, 0.12f, 9.81f}, {0.03f, 0.10f, 9.80f},
        {4.10f, -2.30f, 14.2f}, {-6.70f, 3.90f, 2.10f}, {8.30f, -1.20f, 17.6f}, {-3.20f, 0.80f, 4.40f},
        {Float.NaN, 0f, 9.8f}, {0.02f, 0.09f, 9.82f},
    };

    @Test
    void sensorStatisticsCoverEveryFiniteReadingSinceTheStart() throws Exception {
        FakeOs fake = new FakeOs();
        NativeHost host = fake.host();
        JSONObject accel = new JSONObject().put("type", 1);
        assertEquals(true, host.callNow("startSensorWatch", accel).value);
        fake.listening.get(1).reading(new float[] {50f, 50f, 50f});
        assertEquals(true, host.callNow("startSensorWatch", accel).value, "started twice: a fresh watch");
        double sum = 0, sumSq = 0, min = Double.MAX_VALUE, max = -Double.MAX_VALUE, last = 0;
        int n = 0;
        for (float[] v : SHAKE) {
            fake.listening.get(1).reading(v);
            if (Float.isNaN(v[0])) continue;
            double x = v[0], y = v[1], z = v[2];
            double m = Math.sqrt(x * x + y * y + z * z);
            sum += m;
            sumSq += m * m;
            min = Math.min(min, m);
            max = Math.max(max, m);
            last = m;
            n++;
        }
        JSONObject s = (JSONObject) host.callNow("readSensorWatch", accel).value;
        assertEquals(n, ((Number) s.get("count")).intValue());
        assertEquals(min, s.getDouble("min"), 1e-9);
        assertEquals(max, s.getDouble("max"), 1e-9);
        assertEquals(last, s.getDouble("last"), 1e-9);
        double mean = sum / n;
        assertEquals(Math.sqrt(sumSq / n - mean * mean), s.getDouble("stddev"), 1e-6);
        assertTrue(s.getDouble("stddev") > 3, "a shake spreads the readings");

        assertEquals(true, host.callNow("stopSensorWatch", accel).value);
        assertTrue(fake.listening.isEmpty(), "the listener is gone");
        assertEquals(true, host.callNow("stopSensorWatch", new JSONObject().put("type", 4)).value, "stopping an unstarted watch");
        JSONObject after = (JSONObject) host.callNow("readSensorWatch", accel).value;
        assertEquals(false, after.get("watching"));
        assertEquals(0L, ((Number) after.get("count")).longValue());
    }

    @Test
    void proximityCountsTheDistanceNotAMagnitude() throws Exception {
        assertEquals(5.0, Watches.reading(Watches.PROXIMITY, new float[] {5f}), 0);
        assertEquals(5.0, Watches.reading(Watches.ACCELEROMETER, new float[] {3f, 4f, 0f}), 1e-9);
        assertTrue(Double.isNaN(Watches.reading(Watches.GYROSCOPE, new float[] {1f})));
        assertTrue(Double.isNaN(Watches.reading(Watches.GYROSCOPE, null)));
    }
}
