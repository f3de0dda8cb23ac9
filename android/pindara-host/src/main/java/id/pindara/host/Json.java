package id.pindara.host;

import java.util.Collection;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Plain values as org.json holds them. Android's JSONObject drops a key put with Java null and
 * refuses NaN and infinite numbers, so every missing or non-finite value becomes JSONObject.NULL
 * and the key stays, in the order it was put.
 */
public final class Json {
    private Json() {}

    /** An ordered map under construction. */
    public static final class Obj {
        final JSONObject o = new JSONObject();

        public Obj put(String key, Object v) {
            try {
                o.put(key, value(v));
            } catch (JSONException e) {
                throw new IllegalStateException(e); // value() leaves nothing org.json refuses
            }
            return this;
        }

        public JSONObject done() {
            return o;
        }
    }

    public static Obj obj() {
        return new Obj();
    }

    /** A value org.json keeps as written: null, NaN and infinities become JSONObject.NULL. */
    public static Object value(Object v) {
        if (v == null || v == JSONObject.NULL) return JSONObject.NULL;
        if (v instanceof Double || v instanceof Float) {
            double d = ((Number) v).doubleValue();
            return Double.isNaN(d) || Double.isInfinite(d) ? JSONObject.NULL : (Object) d;
        }
        if (v instanceof Obj) return ((Obj) v).o;
        if (v instanceof JSONObject || v instanceof JSONArray || v instanceof String || v instanceof Boolean) return v;
        if (v instanceof Number) return v;
        if (v instanceof int[]) {
            JSONArray a = new JSONArray();
            for (int x : (int[]) v) a.put(x);
            return a;
        }
        if (v instanceof float[]) {
            JSONArray a = new JSONArray();
            for (float x : (float[]) v) a.put(value(x));
            return a;
        }
        if (v instanceof Object[]) {
            JSONArray a = new JSONArray();
            for (Object x : (Object[]) v) a.put(value(x));
            return a;
        }
        if (v instanceof Collection) {
            JSONArray a = new JSONArray();
            for (Object x : (Collection<?>) v) a.put(value(x));
            return a;
        }
        if (v instanceof Map) {
            Obj o = obj();
            for (Map.Entry<?, ?> e : ((Map<?, ?>) v).entrySet()) o.put(String.valueOf(e.getKey()), e.getValue());
            return o.o;
        }
        return String.valueOf(v);
    }
}
