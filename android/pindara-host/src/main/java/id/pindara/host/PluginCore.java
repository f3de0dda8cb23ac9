package id.pindara.host;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * Everything the PindaraNative plugin does, in plain Java: the plugin hands each call of the page
 * and each event of the activity here and holds nothing else.
 *
 * <ul>
 *   <li>{@code invoke({method, args})}: the method and its arguments go to the host's lanes; the
 *       answer resolves as {"value": …} or {"bytes": Base64}, a failure rejects with the host's
 *       code ("UNIMPLEMENTED" for an unknown operation).</li>
 *   <li>{@code checkPermissions()} and {@code requestPermissions({permissions: [alias…]})}: the
 *       states of the aliases below as Capacitor names them ("granted", "denied", "prompt",
 *       "prompt-with-rationale"). Android shows one permission dialog at a time, so requests wait
 *       in turn; a refusal resolves with the refused state (it is an answer, not an error), and
 *       each operation that needs the permission then gives its own refused answer.</li>
 *   <li>{@code openAppSettings()}: this app's page in the system settings, {"opened": boolean}.</li>
 * </ul>
 *
 * Nothing here throws into Android's threads.
 */
public final class PluginCore {

    /** One call of the page (Capacitor's PluginCall). */
    public interface Call {
        /** The call's options. */
        JSONObject data();

        /** PluginCall.resolve(JSObject.fromJSONObject(data)). */
        void resolve(JSONObject data) throws Exception;

        void reject(String message, String code);
    }

    /** Android's permission dialog, as the activity shows it. */
    public interface Dialogs {
        /** ActivityCompat.shouldShowRequestPermissionRationale(activity, permission). */
        boolean rationale(String permission);

        /** Shows the dialog for these permissions; Android's answer comes back through {@link #answered}. */
        void ask(String[] permissions);
    }

    /** The permission aliases the app asks for, in the order the inspection needs them, and the permissions behind each. */
    static final Map<String, String[]> ALIASES = new LinkedHashMap<String, String[]>();

    static {
        ALIASES.put("camera", new String[] {Platform.CAMERA});
        // Only the active SIMs' carrier names need it ("sims"); the SIM states, operator,
        // signal and service state are read without it.
        ALIASES.put("phone", new String[] {Platform.READ_PHONE_STATE});
        ALIASES.put("microphone", new String[] {Platform.RECORD_AUDIO});
    }

    /** The broadcasts the watches follow (the plugin registers its receiver for these). */
    public static final String[] BROADCASTS = {
        Platform.ACTION_SCREEN_OFF, Platform.ACTION_SCREEN_ON, Platform.ACTION_POWER_CONNECTED, Platform.ACTION_POWER_DISCONNECTED,
    };

    private static final class Request {
        final Call call;
        final List<String> aliases;

        Request(Call call, List<String> aliases) {
            this.call = call;
            this.aliases = aliases;
        }
    }

    private final NativeHost host;
    private final Dialogs dialogs;
    private final Answer.Base64Encoder base64;
    private final ArrayDeque<Request> waiting = new ArrayDeque<Request>();
    private Request asking;
    /** Permissions refused in a dialog of this run and not granted since ("denied" rather than "prompt"). */
    private final Set<String> refused = new HashSet<String>();

    public PluginCore(Os os, Dialogs dialogs, Answer.Base64Encoder base64) {
        this(new NativeHost(os), dialogs, base64);
    }

    PluginCore(NativeHost host, Dialogs dialogs, Answer.Base64Encoder base64) {
        this.host = host;
        this.dialogs = dialogs;
        this.base64 = base64;
    }

    public NativeHost host() {
        return host;
    }

    // ---- the plugin's methods ----

    public void invoke(final Call call) {
        try {
            JSONObject data = call.data();
            Object method = data == null ? null : data.opt("method");
            host.call(method instanceof String ? (String) method : null, data == null ? null : data.opt("args"), answer -> {
                if (answer.isFailure()) reject(call, answer.message, answer.code);
                else resolve(call, answer.toWire(base64));
            });
        } catch (RuntimeException e) {
            reject(call, AudioTests.describe(e), Answer.FAILED);
        }
    }

    public synchronized void checkPermissions(Call call) {
        resolve(call, states());
    }

    /** Asks the named aliases (every alias when none is named); resolves with the states once Android has answered. */
    public synchronized void requestPermissions(Call call) {
        List<String> named = new ArrayList<String>();
        JSONObject data = call.data();
        JSONArray list = data == null ? null : data.optJSONArray("permissions");
        if (list != null) {
            for (int i = 0; i < list.length(); i++) {
                String alias = list.optString(i, null);
                if (alias != null && ALIASES.containsKey(alias) && !named.contains(alias)) named.add(alias);
            }
            if (named.isEmpty()) {
                reject(call, "No valid permission alias was requested of this plugin.", Answer.BAD_ARGS);
                return;
            }
        } else {
            named.addAll(ALIASES.keySet());
        }
        if (missing(named).length == 0) {
            resolve(call, states());
            return;
        }
        waiting.add(new Request(call, named));
        askNext();
    }

    /** Android's answer to the dialog of askNext: permission → granted (an interrupted dialog answers nothing). */
    public synchronized void answered(Map<String, Boolean> result) {
        if (result != null) {
            for (Map.Entry<String, Boolean> e : result.entrySet()) {
                if (Boolean.TRUE.equals(e.getValue())) refused.remove(e.getKey());
                else refused.add(e.getKey());
            }
        }
        Request done = asking;
        asking = null;
        if (done != null) resolve(done.call, states());
        askNext();
    }

    public void openAppSettings(Call call) {
        resolve(call, Json.obj().put("opened", host.openAppDetails()).done());
    }

    // ---- the activity's events ----

    /** The link of the intent that started the activity (null: none). */
    public void launched(String uri) {
        host.setLaunchUri(uri);
    }

    /** A new intent while the app runs: a pairing link (ACTION_VIEW) becomes the launch link. */
    public void newIntent(String action, String uri) {
        if (Platform.ACTION_VIEW.equals(action)) host.setLaunchUri(uri);
    }

    /** One of BROADCASTS. */
    public void broadcast(String action) {
        try {
            Watches w = host.watches();
            if (Platform.ACTION_SCREEN_OFF.equals(action)) w.screen(false);
            else if (Platform.ACTION_SCREEN_ON.equals(action)) w.screen(true);
            else if (Platform.ACTION_POWER_CONNECTED.equals(action)) w.power(true);
            else if (Platform.ACTION_POWER_DISCONNECTED.equals(action)) w.power(false);
        } catch (RuntimeException ignored) {
            // a receiver must not throw: the event is lost, the watch goes on
        }
    }

    /**
     * A key event of the activity; true when it is consumed: while the button watch runs, a volume
     * key is counted once per press (not its repeats) and kept from changing the volume.
     */
    public boolean key(int keyCode, int action, int repeatCount) {
        boolean up = keyCode == Platform.KEYCODE_VOLUME_UP;
        if (!up && keyCode != Platform.KEYCODE_VOLUME_DOWN) return false;
        Watches w = host.watches();
        if (!w.buttonsWatching()) return false;
        if (action == Platform.KEY_ACTION_DOWN && repeatCount == 0) w.volumeKey(up);
        return true;
    }

    public void shutdown() {
        host.shutdown();
    }

    // ---- helpers ----

    /** Shows the dialog of the next waiting request, for what it still lacks (granted meanwhile: answered at once). */
    private void askNext() {
        while (asking == null && !waiting.isEmpty()) {
            Request r = waiting.poll();
            String[] lacking = missing(r.aliases);
            if (lacking.length == 0) {
                resolve(r.call, states());
                continue;
            }
            asking = r;
            try {
                dialogs.ask(lacking);
            } catch (RuntimeException e) {
                asking = null;
                reject(r.call, "the permission dialog could not be shown: " + AudioTests.describe(e), Answer.FAILED);
            }
        }
    }

    /** The permissions of these aliases not granted, in the inspection's order. */
    private String[] missing(List<String> aliases) {
        List<String> out = new ArrayList<String>();
        for (Map.Entry<String, String[]> e : ALIASES.entrySet()) {
            if (!aliases.contains(e.getKey())) continue;
            for (String p : e.getValue()) {
                if (!host.granted(p) && !out.contains(p)) out.add(p);
            }
        }
        return out.toArray(new String[0]);
    }

    /** Each alias's state: granted when all its permissions are; otherwise what Android lets be said of the refused one. */
    private JSONObject states() {
        Json.Obj o = Json.obj();
        for (Map.Entry<String, String[]> e : ALIASES.entrySet()) {
            String state = "granted";
            for (String p : e.getValue()) {
                if (host.granted(p)) continue;
                state = rationale(p) ? "prompt-with-rationale" : refused.contains(p) ? "denied" : "prompt";
                break;
            }
            o.put(e.getKey(), state);
        }
        return o.done();
    }

    private boolean rationale(String permission) {
        try {
            return dialogs.rationale(permission);
        } catch (RuntimeException e) {
            return false;
        }
    }

    private static void resolve(Call call, JSONObject data) {
        try {
            call.resolve(data);
        } catch (Exception e) {
            reject(call, AudioTests.describe(e), Answer.FAILED);
        }
    }

    private static void reject(Call call, String message, String code) {
        try {
            call.reject(message, code);
        } catch (RuntimeException ignored) {
            // the page is gone: nobody waits for this answer
        }
    }
}
