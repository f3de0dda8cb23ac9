package id.pindara.host;

import org.json.JSONObject;

/** An operation's argument map, read strictly: a wrong type is a BAD_ARGS answer, not a guess. */
public final class Args {

    /** Thrown for an argument that is missing or of the wrong type; becomes a BAD_ARGS answer. */
    public static final class Bad extends Exception {
        private static final long serialVersionUID = 1L;

        public Bad(String message) {
            super(message);
        }
    }

    private final JSONObject map;

    private Args(JSONObject map) {
        this.map = map;
    }

    /** Null, JSONObject.NULL and a map are arguments; anything else given is refused by the reads. */
    public static Args of(Object raw) throws Bad {
        if (raw == null || raw == JSONObject.NULL) return new Args(new JSONObject());
        if (raw instanceof JSONObject) return new Args((JSONObject) raw);
        throw new Bad("the argument must be a map");
    }

    private Object raw(String key) {
        Object v = map.opt(key);
        return v == JSONObject.NULL ? null : v;
    }

    /** A whole number (an integral real such as 1.0 counts); null when absent. */
    public Integer optInt(String key) throws Bad {
        Object v = raw(key);
        if (v == null) return null;
        if (v instanceof Integer || v instanceof Long || v instanceof Short || v instanceof Byte) {
            long l = ((Number) v).longValue();
            if (l < Integer.MIN_VALUE || l > Integer.MAX_VALUE) throw new Bad("\"" + key + "\" is out of range");
            return (int) l;
        }
        if (v instanceof Number) {
            double d = ((Number) v).doubleValue();
            if (d == Math.rint(d) && Math.abs(d) <= Integer.MAX_VALUE) return (int) d;
        }
        throw new Bad("\"" + key + "\" must be a whole number");
    }

    public int requireInt(String key) throws Bad {
        Integer v = optInt(key);
        if (v == null) throw new Bad("\"" + key + "\" is missing");
        return v;
    }

    public Boolean optBool(String key) throws Bad {
        Object v = raw(key);
        if (v == null) return null;
        if (v instanceof Boolean) return (Boolean) v;
        throw new Bad("\"" + key + "\" must be true or false");
    }

    public String requireText(String key) throws Bad {
        Object v = raw(key);
        if (v == null) throw new Bad("\"" + key + "\" is missing");
        if (!(v instanceof String)) throw new Bad("\"" + key + "\" must be a text");
        return (String) v;
    }
}
