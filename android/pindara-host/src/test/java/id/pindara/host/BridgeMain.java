package id.pindara.host;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.Base64;
import org.json.JSONObject;

/**
 * The browser contract test's native side: the real dispatcher on a fake phone, speaking what
 * Capacitor's Android bridge speaks. Each stdin line is one message the page's native-bridge.js
 * posted ({callbackId, pluginId, methodName, options}); each stdout line is the response the
 * bridge would post back ({callbackId, pluginId, methodName, save, success, data | error}), in the
 * shape PluginCall.resolve/reject give it. The test drives the fake phone with pluginId "FakePhone"
 * (volume keys, screen off/on, charger, sensor readings).
 */
public final class BridgeMain {
    private static final PrintStream OUT = new PrintStream(System.out, true);

    public static void main(String[] argv) throws Exception {
        FakeOs fake = new FakeOs();
        fake.googleAccounts = 0; // as most phones from 8.0 answer: the account check goes to the manual confirmation
        final NativeHost host = new NativeHost(fake.os());
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            if (line.trim().isEmpty()) continue;
            final JSONObject msg = new JSONObject(line);
            String plugin = msg.optString("pluginId");
            String method = msg.optString("methodName");
            JSONObject options = msg.optJSONObject("options");
            if (options == null) options = new JSONObject();
            if (plugin.equals("PindaraNative") && method.equals("invoke")) {
                host.call(options.optString("method", null), options.opt("args"), new NativeHost.Reply() {
                    public void send(Answer a) {
                        if (a.isFailure()) reject(msg, a.message, a.code);
                        else resolve(msg, a.toWire(new Answer.Base64Encoder() {
                            public String encode(byte[] bytes) {
                                return Base64.getEncoder().encodeToString(bytes);
                            }
                        }));
                    }
                });
            } else if (plugin.equals("PindaraNative") && (method.equals("checkPermissions") || method.equals("requestPermissions"))) {
                JSONObject granted = new JSONObject();
                for (String alias : new String[] {"camera", "phone", "location", "bluetooth", "microphone"}) granted.put(alias, "granted");
                resolve(msg, granted);
            } else if (plugin.equals("FakePhone")) {
                drive(fake, host, method, options);
                resolve(msg, new JSONObject());
            } else {
                reject(msg, "\"" + plugin + "\" plugin is not implemented on android", "UNIMPLEMENTED");
            }
        }
        host.shutdown();
    }

    private static void drive(FakeOs fake, NativeHost host, String what, JSONObject o) throws Exception {
        if (what.equals("volumeKey")) host.watches().volumeKey(o.getBoolean("up"));
        else if (what.equals("screen")) host.watches().screen(o.getBoolean("on"));
        else if (what.equals("power")) {
            boolean plugged = o.getBoolean("plugged");
            fake.battery = FakeOs.batteryIntent(64, 315, plugged ? 2 : 0, plugged ? 2 : 3);
            host.watches().power(plugged);
        } else if (what.equals("sensor")) {
            Os.SensorSink sink = fake.listening.get(o.getInt("type"));
            org.json.JSONArray v = o.getJSONArray("values");
            float[] values = new float[v.length()];
            for (int i = 0; i < values.length; i++) values[i] = (float) v.getDouble(i);
            if (sink != null) sink.reading(values);
        } else if (what.equals("launchUri")) host.setLaunchUri(o.optString("uri", null));
        else throw new IllegalArgumentException("FakePhone cannot " + what);
    }

    private static synchronized void resolve(JSONObject msg, JSONObject data) {
        try {
            JSONObject r = head(msg);
            r.put("success", true);
            r.put("data", data);
            OUT.println(r.toString());
        } catch (Exception e) {
            throw new IllegalStateException(e);
        }
    }

    private static synchronized void reject(JSONObject msg, String message, String code) {
        try {
            JSONObject r = head(msg);
            r.put("success", false);
            r.put("error", new JSONObject().put("message", message).put("code", code));
            OUT.println(r.toString());
        } catch (Exception e) {
            throw new IllegalStateException(e);
        }
    }

    private static JSONObject head(JSONObject msg) throws Exception {
        return new JSONObject()
                .put("save", false)
                .put("callbackId", msg.optString("callbackId"))
                .put("pluginId", msg.optString("pluginId"))
                .put("methodName", msg.optString("methodName"));
    }
}
