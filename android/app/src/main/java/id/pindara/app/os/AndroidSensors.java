package id.pindara.app.os;

import android.content.Context;
import android.hardware.Sensor;
import android.hardware.SensorEvent;
import android.hardware.SensorEventListener;
import android.hardware.SensorManager;
import id.pindara.host.Os;
import java.util.HashMap;
import java.util.Map;

/** SensorManager: the default sensor of a type, and one listener per watched type. */
final class AndroidSensors implements Os.Sensors {
    private final SensorManager sm;
    private final Map<Integer, SensorEventListener> listeners = new HashMap<>();

    AndroidSensors(Context context) {
        sm = context.getSystemService(SensorManager.class);
    }

    public int sensorCount() { return sm.getSensorList(Sensor.TYPE_ALL).size(); }

    public Os.SensorDesc defaultSensor(int type) {
        Sensor s = sm.getDefaultSensor(type);
        return s == null ? null : new Os.SensorDesc(s.getName(), s.getMaximumRange());
    }

    public synchronized boolean listen(int type, Os.SensorSink sink) {
        Sensor s = sm.getDefaultSensor(type);
        if (s == null) return false;
        SensorEventListener l = new SensorEventListener() {
            @Override
            public void onSensorChanged(SensorEvent event) {
                sink.reading(event.values.clone());
            }

            @Override
            public void onAccuracyChanged(Sensor sensor, int accuracy) {}
        };
        if (!sm.registerListener(l, s, SensorManager.SENSOR_DELAY_GAME)) return false;
        listeners.put(type, l);
        return true;
    }

    public synchronized void unlisten(int type) {
        SensorEventListener l = listeners.remove(type);
        if (l != null) sm.unregisterListener(l);
    }
}
