package id.pindara.host;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayDeque;
import java.util.Base64;
import java.util.Deque;
import java.util.HashMap;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The browser contract test's native side: the plugin's own PluginCore, on a fake phone with a
 * fake Android permission dialog, speaking what Capacitor's Android bridge speaks. Each stdin line
 * is one message the page's native-bridge.js posted ({callbackId, pluginId, methodName, options});
 * PindaraNative's methods go to PluginCore as the plugin's shim hands them, and each answer is
 * written to stdout as the response Capacitor's MessageHandler posts back ({callbackId, pluginId,
 * methodName, save, success, data | error}). The test plays the phone and its user with pluginId
 * "FakePhone": volume keys, screen off/on and the charger as the activity's events, sensor
 * readings, a pairing link arriving, and the answers the user gives to permission dialogs.
 */
public final class ShellHarness {
    private static final PrintStream OUT = new PrintStream(System.out, true);

    /** Android's permission dialog and the user in front of it. */
    static final class User implements PluginCore.Dialogs {
        final FakeOs phone;
        /** What the user answers to each permission's dialogs, in turn; none left: "Don't allow". */
        final Map<String, Deque<Boolean>> answers = new HashMap<String, Deque<Boolean>>();
        final Map<String, Integer> refusals = new HashMap<String, Integer>();
        /** Android answers on the main thread, after the dialog. */
        final ExecutorService main = Executors.newSingleThreadExecutor();
        PluginCore core;

        User(FakeOs phone) {
            this.phone = phone;
        }

        private int refused(String p) {
            Integer n = refusals.get(p);
            return n == null ? 0 : n;
        }

        /** As from Android 11: a reason may be shown after one refusal; two refusals are for good. */
        public synchronized boolean rationale(String p) {
            return !phone.granted.contains(p) && refused(p) == 1;
        }

        public synchronized void ask(String[] permissions) {
            final Map<String, Boolean> result = new LinkedHashMap<String, Boolean>();
            for (String p : permissions) {
                boolean yes;
                if (refused(p) >= 2) yes = false; // no dialog any more
                else {
                    Deque<Boolean> q = answers.get(p);
                    yes = q != null && !q.isEmpty() && q.poll();
                }
                if (yes) phone.granted.add(p);
                else refusals.put(p, refused(p) + 1);
                result.put(p, yes);
            }
            main.execute(() -> core.answered(result));
        }
    }

    public static void main(String[] argv) throws Exception {
        FakeOs fake = new FakeOs();
        fake.clock = Clock.SYSTEM;
        fake.googleAccounts = 0; // as most phones from 8.0 answer: the account check goes to the manual confirmation
        fake.granted.clear(); // a fresh install
        User user = new User(fake);
        PluginCore core = new PluginCore(new NativeHost(fake.os(), fake.clock), user, b -> Base64.getEncoder().encodeToString(b));
        user.core = core;
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            if (line.trim().isEmpty()) continue;
            JSONObject msg = new JSONObject(line);
            String plugin = msg.optString("pluginId");
            String method = msg.optString("methodName");
            JSONObject options = msg.optJSONObject("options");
            PluginCore.Call call = call(msg, options == null ? new JSONObject() : options);
            if (plugin.equals("PindaraNative")) {
                if (method.equals("invoke")) core.invoke(call);
                else if (method.equals("checkPermissions")) core.checkPermissions(call);
                else if (method.equals("requestPermissions")) core.requestPermissions(call);
                else if (method.equals("openAppSettings")) core.openAppSettings(call);
                else call.reject("No method " + method + " found for plugin PindaraNative", "UNIMPLEMENTED");
            } else if (plugin.equals("FakePhone")) {
                drive(fake, user, core, method, call.data());
                call.resolve(new JSONObject());
            } else {
                call.reject("\"" + plugin + "\" plugin is not implemented on android", "UNIMPLEMENTED");
            }
        }
        core.shutdown();
        user.main.shutdownNow();
    }

    private static void drive(FakeOs fake, User user, PluginCore core, String what, JSONObject o) throws Exception {
        if (what.equals("volumeKey")) {
            int code = o.getBoolean("up") ? Platform.KEYCODE_VOLUME_UP : Platform.KEYCODE_VOLUME_DOWN;
            core.key(code, Platform.KEY_ACTION_DOWN, 0);
            core.key(code, 1, 0); // ACTION_UP
        } else if (what.equals("screen")) {
            core.broadcast(o.getBoolean("on") ? Platform.ACTION_SCREEN_ON : Platform.ACTION_SCREEN_OFF);
        } else if (what.equals("power")) {
            boolean plugged = o.getBoolean("plugged");
            fake.battery = FakeOs.batteryIntent(64, 315, plugged ? 2 : 0, plugged ? 2 : 3);
            core.broadcast(plugged ? Platform.ACTION_POWER_CONNECTED : Platform.ACTION_POWER_DISCONNECTED);
        } else if (what.equals("sensor")) {
            Os.SensorSink sink = fake.listening.get(o.getInt("type"));
            JSONArray v = o.getJSONArray("values");
            float[] values = new float[v.length()];
            for (int i = 0; i < values.length; i++) values[i] = (float) v.getDouble(i);
            if (sink != null) sink.reading(values);
        } else if (what.equals("launchUri")) {
            core.newIntent(Platform.ACTION_VIEW, o.optString("uri", null));
        } else if (what.equals("permissionAnswers")) {
            // {"answers": {"android.permission.RECORD_AUDIO": [false, true], …}}
            JSONObject answers = o.getJSONObject("answers");
            synchronized (user) {
                for (Iterator<String> it = answers.keys(); it.hasNext(); ) {
                    String p = it.next();
                    Deque<Boolean> q = new ArrayDeque<Boolean>();
                    JSONArray a = answers.getJSONArray(p);
                    for (int i = 0; i < a.length(); i++) q.add(a.getBoolean(i));
                    user.answers.put(p, q);
                }
            }
        } else {
            throw new IllegalArgumentException("FakePhone cannot " + what);
        }
    }

    /** A PluginCall as Capacitor's MessageHandler answers it. */
    private static PluginCore.Call call(final JSONObject msg, final JSONObject options) {
        return new PluginCore.Call() {
            public JSONObject data() {
                return options;
            }

            public void resolve(JSONObject data) throws Exception {
                send(head(msg).put("success", true).put("data", data));
            }

            public void reject(String message, String code) {
                try {
                    send(head(msg).put("success", false).put("error", new JSONObject().put("message", message).put("code", code)));
                } catch (Exception e) {
                    throw new IllegalStateException(e);
                }
            }
        };
    }

    private static synchronized void send(JSONObject response) {
        OUT.println(response.toString());
    }

    private static JSONObject head(JSONObject msg) throws Exception {
        return new JSONObject()
                .put("save", false)
                .put("callbackId", msg.optString("callbackId"))
                .put("pluginId", msg.optString("pluginId"))
                .put("methodName", msg.optString("methodName"));
    }
}
