package id.pindara.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.Assertions.fail;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;

/** The dispatcher against the app's table of operations (written from src/tes/native_ops.ts by the build). */
class OperationsTableTest {

    static JSONArray table() throws Exception {
        String path = System.getProperty("pindara.nativeOps");
        if (path == null) fail("-Dpindara.nativeOps=<file> is not set (npm test writes it)");
        return new JSONObject(new String(Files.readAllBytes(Paths.get(path)), StandardCharsets.UTF_8)).getJSONArray("ops");
    }

    /** The argument the app sends with each operation. */
    static Object argsFor(String method) throws Exception {
        switch (method) {
            case "readSensorWatch":
            case "startSensorWatch":
            case "stopSensorWatch":
                return new JSONObject().put("type", 1);
            case "micRecord":
                return new JSONObject().put("ms", 3000);
            case "audioLoopback":
                return new JSONObject().put("freq", 1000).put("speaker", true);
            case "keyAttestation":
                return new JSONObject().put("challenge", "AQIDBA==");
            case "shrinkJpeg":
                return new JSONObject().put("path", "/shot-1.jpg").put("max_side", 640).put("quality", 60);
            default:
                return null;
        }
    }

    static List<String> keysOf(JSONObject o) {
        List<String> out = new ArrayList<String>();
        for (Iterator<String> it = o.keys(); it.hasNext(); ) out.add(it.next());
        return out;
    }

    /** Whether v is of the table's type ("text", "number", "integer", "boolean", "list", "map", "text?", "number?", "any"). */
    static boolean fits(String type, Object v) {
        boolean nullable = type.endsWith("?");
        String base = nullable ? type.substring(0, type.length() - 1) : type;
        if (v == JSONObject.NULL) return nullable || base.equals("any");
        switch (base) {
            case "text": return v instanceof String;
            case "number": return v instanceof Number;
            case "integer": return v instanceof Integer || v instanceof Long;
            case "boolean": return v instanceof Boolean;
            case "list": return v instanceof JSONArray;
            case "map": return v instanceof JSONObject;
            case "any": return true;
            default: throw new IllegalArgumentException("unknown key type " + type);
        }
    }

    /** Checks one answer against its row: the row's keys first, in order, each of its type. */
    static void checkAgainstRow(JSONObject row, Answer a) throws Exception {
        String name = row.getString("name");
        String shape = row.getString("shape");
        if (shape.equals("action")) {
            assertEquals(Boolean.TRUE, a.value, name + " answers true");
        } else if (shape.equals("launchUri")) {
            assertTrue(a.value instanceof String, name + " answers a text");
        } else if (shape.equals("shrinkJpeg")) {
            assertEquals(Answer.Kind.BYTES, a.kind, name + " answers bytes");
        } else {
            assertTrue(a.value instanceof JSONObject, name + " answers a map, not " + a);
            JSONObject map = (JSONObject) a.value;
            JSONArray keys = row.getJSONArray("keys");
            List<String> want = new ArrayList<String>();
            for (int i = 0; i < keys.length(); i++) want.add(keys.getJSONArray(i).getString(0));
            List<String> got = keysOf(map);
            assertTrue(got.size() >= want.size(), name + " has every key: " + got);
            assertEquals(want, got.subList(0, want.size()), name + " starts with the table's keys in order");
            for (int i = 0; i < keys.length(); i++) {
                String key = keys.getJSONArray(i).getString(0);
                String type = keys.getJSONArray(i).getString(1);
                assertTrue(fits(type, map.get(key)), name + "." + key + " is " + type + ", not " + map.get(key));
            }
        }
    }

    @Test
    void theDispatcherAnswersExactlyTheTablesOperationsInItsOrder() throws Exception {
        JSONArray ops = table();
        List<String> names = new ArrayList<String>();
        for (int i = 0; i < ops.length(); i++) names.add(ops.getJSONObject(i).getString("name"));
        assertEquals(32, names.size());
        assertEquals(names, new FakeOs().host().methods());
    }

    @Test
    void everyOperationAnswersTheTablesKeysAndTypes() throws Exception {
        FakeOs fake = new FakeOs();
        NativeHost host = fake.host();
        host.setLaunchUri("https://relay.example.id/?r=TAVU-AND-1&st=x");
        host.callNow("startSensorWatch", argsFor("startSensorWatch"));
        fake.listening.get(1).reading(new float[] {0.1f, 9.7f, 0.3f});
        JSONArray ops = table();
        for (int i = 0; i < ops.length(); i++) {
            JSONObject row = ops.getJSONObject(i);
            String name = row.getString("name");
            checkAgainstRow(row, host.callNow(name, argsFor(name)));
        }
        host.shutdown();
    }
}
