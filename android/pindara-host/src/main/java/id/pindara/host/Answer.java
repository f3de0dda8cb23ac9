package id.pindara.host;

import org.json.JSONException;
import org.json.JSONObject;

/** One operation's answer: a plain value, bytes, an error with a code, or "no such operation". */
public final class Answer {

    public enum Kind { VALUE, BYTES, ERROR, NOT_IMPLEMENTED }

    /** Turns bytes into Base64 text (android.util.Base64 on the phone, java.util.Base64 in tests). */
    public interface Base64Encoder {
        String encode(byte[] bytes);
    }

    public static final String BAD_ARGS = "BAD_ARGS";
    public static final String PERMISSION = "PERMISSION";
    public static final String FAILED = "FAILED";
    public static final String UNAVAILABLE = "UNAVAILABLE";

    public final Kind kind;
    /** JSONObject, JSONArray, String, Boolean, Number or JSONObject.NULL (VALUE only). */
    public final Object value;
    public final byte[] bytes;
    public final String code;
    public final String message;

    private Answer(Kind kind, Object value, byte[] bytes, String code, String message) {
        this.kind = kind;
        this.value = value;
        this.bytes = bytes;
        this.code = code;
        this.message = message;
    }

    public static Answer value(Object v) {
        return new Answer(Kind.VALUE, Json.value(v), null, null, null);
    }

    public static Answer bytes(byte[] b) {
        return new Answer(Kind.BYTES, null, b, null, null);
    }

    public static Answer error(String code, String message) {
        return new Answer(Kind.ERROR, null, null, code, message == null ? code : message);
    }

    public static Answer notImplemented(String message) {
        return new Answer(Kind.NOT_IMPLEMENTED, null, null, "UNIMPLEMENTED", message);
    }

    public boolean isFailure() {
        return kind == Kind.ERROR || kind == Kind.NOT_IMPLEMENTED;
    }

    /** The plugin's resolve data: {"value": …} or {"bytes": Base64}. Only for answers that are not failures. */
    public JSONObject toWire(Base64Encoder b64) {
        JSONObject o = new JSONObject();
        try {
            if (kind == Kind.BYTES) o.put("bytes", b64.encode(bytes));
            else o.put("value", value);
        } catch (JSONException e) {
            throw new IllegalStateException(e); // only for a null key, which is never given
        }
        return o;
    }

    @Override
    public String toString() {
        switch (kind) {
            case VALUE: return String.valueOf(value);
            case BYTES: return "bytes[" + bytes.length + "]";
            default: return kind + " " + code + ": " + message;
        }
    }
}
