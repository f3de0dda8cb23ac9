package id.pindara.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;

/** The plugin's work in plain Java: calls to the lanes and back, the permission dialogs, the activity's events. */
class PluginCoreTest {

    /** A call whose outcome lands in a queue: "resolve {…}" or "reject CODE message". */
    static class Probe implements PluginCore.Call {
        final JSONObject data;
        final BlockingQueue<String> out;

        Probe(JSONObject data, BlockingQueue<String> out) {
            this.data = data;
            this.out = out;
        }

        public JSONObject data() { return data; }
        public void resolve(JSONObject d) { out.add("resolve " + d); }
        public void reject(String message, String code) { out.add("reject " + code + " " + message); }
    }

    /** Android's dialogs: the permissions asked, answered only when the test says so. */
    static final class Dialogs implements PluginCore.Dialogs {
        final List<List<String>> asked = new ArrayList<List<String>>();
        final Set<String> rationale = new HashSet<String>();
        RuntimeException fail;

        public boolean rationale(String p) { return rationale.contains(p); }

        public void ask(String[] ps) {
            if (fail != null) throw fail;
            asked.add(Arrays.asList(ps));
        }
    }

    final FakeOs fake = new FakeOs();
    final Dialogs dialogs = new Dialogs();
    final BlockingQueue<String> out = new LinkedBlockingQueue<String>();
    PluginCore core;

    PluginCore core() {
        if (core == null) core = new PluginCore(fake.host(), dialogs, b -> Base64.getEncoder().encodeToString(b));
        return core;
    }

    Probe call(JSONObject data) {
        return new Probe(data, out);
    }

    String next() throws InterruptedException {
        String s = out.poll(5, TimeUnit.SECONDS);
        return s == null ? "nothing" : s;
    }

    static JSONObject invoke(String method, Object args) throws Exception {
        return new JSONObject().put("method", method).put("args", args == null ? JSONObject.NULL : args);
    }

    static Map<String, Boolean> answer(String permission, boolean granted) {
        Map<String, Boolean> m = new HashMap<String, Boolean>();
        m.put(permission, granted);
        return m;
    }

    @Test
    void invokeResolvesTheWireFormAndRejectsWithTheHostsCode() throws Exception {
        core().invoke(call(invoke("buttonWatchStatus", null)));
        assertEquals("resolve {\"value\":{\"volup\":0,\"voldown\":0,\"power_cycle\":false,\"watching\":false}}", next());
        core().invoke(call(invoke("shrinkJpeg", new JSONObject().put("path", "/shot-1.jpg"))));
        assertEquals("resolve {\"bytes\":\"\\/9j\\/2Q==\"}", next()); // org.json writes "/" as "\\/"
        core().invoke(call(invoke("readSensorWatch", new JSONObject().put("type", "1"))));
        assertEquals("reject BAD_ARGS readSensorWatch: \"type\" must be a whole number", next());
        core().invoke(call(new JSONObject().put("method", 42)));
        assertEquals("reject UNIMPLEMENTED no operation null", next());
        core().invoke(call(invoke("flashlight", null)));
        assertEquals("reject UNIMPLEMENTED no operation flashlight", next());
        fake.granted.remove(Platform.RECORD_AUDIO);
        core().invoke(call(invoke("micRecord", new JSONObject().put("ms", 3000))));
        assertTrue(next().contains("\"reason\":\"izin_mic_ditolak\""), "a refused permission is the operation's refused answer");
    }

    @Test
    void aResolveThatFailsIsRejectedInstead() throws Exception {
        core().invoke(new Probe(invoke("vibrate", null), out) {
            @Override
            public void resolve(JSONObject d) {
                throw new IllegalStateException("the page is reloading");
            }
        });
        assertEquals("reject FAILED IllegalStateException: the page is reloading", next());
    }

    @Test
    void aRefusalIsTheRefusedStateAndARetryGrantedAfterItIsGranted() throws Exception {
        fake.granted.clear();
        core().checkPermissions(call(new JSONObject()));
        assertEquals("resolve {\"camera\":\"prompt\",\"phone\":\"prompt\",\"microphone\":\"prompt\"}", next());

        core().requestPermissions(call(new JSONObject().put("permissions", new JSONArray().put("microphone"))));
        assertEquals(Arrays.asList(Arrays.asList(Platform.RECORD_AUDIO)), dialogs.asked);
        assertEquals(null, out.poll(100, TimeUnit.MILLISECONDS), "waits for Android");
        dialogs.rationale.add(Platform.RECORD_AUDIO); // refused once: Android may ask again with a reason
        core().answered(answer(Platform.RECORD_AUDIO, false));
        assertEquals("resolve {\"camera\":\"prompt\",\"phone\":\"prompt\",\"microphone\":\"prompt-with-rationale\"}", next());

        core().requestPermissions(call(new JSONObject().put("permissions", new JSONArray().put("microphone"))));
        fake.granted.add(Platform.RECORD_AUDIO);
        core().answered(answer(Platform.RECORD_AUDIO, true));
        assertEquals("resolve {\"camera\":\"prompt\",\"phone\":\"prompt\",\"microphone\":\"granted\"}", next());

        // refused for good: no rationale any more, and no dialog (Android answers at once)
        core().requestPermissions(call(new JSONObject().put("permissions", new JSONArray().put("phone"))));
        core().answered(answer(Platform.READ_PHONE_STATE, false));
        assertTrue(next().contains("\"phone\":\"denied\""));
        core().invoke(call(invoke("connectivityInfo", null)));
        assertTrue(next().contains("\"sims\":null"), "the SIMs are unread without the phone permission");
    }

    @Test
    void requestsWaitForTheDialogBeforeThemAndAGrantedOneNeedsNone() throws Exception {
        fake.granted.remove(Platform.CAMERA);
        fake.granted.remove(Platform.RECORD_AUDIO);
        core().requestPermissions(call(new JSONObject().put("permissions", new JSONArray().put("camera"))));
        core().requestPermissions(call(new JSONObject().put("permissions", new JSONArray().put("microphone").put("camera"))));
        core().requestPermissions(call(new JSONObject().put("permissions", new JSONArray().put("phone"))));
        assertTrue(next().contains("\"phone\":\"granted\""), "granted already: answered without a dialog");
        assertEquals(Arrays.asList(Arrays.asList(Platform.CAMERA)), dialogs.asked, "one dialog at a time");
        fake.granted.add(Platform.CAMERA);
        core().answered(answer(Platform.CAMERA, true));
        assertTrue(next().contains("\"camera\":\"granted\""));
        assertEquals(Arrays.asList(Platform.RECORD_AUDIO), dialogs.asked.get(1), "the next asks what is still missing");
        core().answered(new HashMap<String, Boolean>()); // an interrupted dialog answers nothing
        assertTrue(next().contains("\"microphone\":\"prompt\""));

        fake.granted.remove(Platform.CAMERA);
        core().requestPermissions(call(new JSONObject().put("permissions", new JSONArray().put("microphone").put("camera"))));
        assertEquals(Arrays.asList(Platform.CAMERA, Platform.RECORD_AUDIO), dialogs.asked.get(2), "in the inspection's order");
        core().answered(answer(Platform.CAMERA, false));
        next();

        core().requestPermissions(call(new JSONObject().put("permissions", new JSONArray().put("location"))));
        assertEquals("reject BAD_ARGS No valid permission alias was requested of this plugin.", next());
        dialogs.fail = new IllegalStateException("activity gone");
        core().requestPermissions(call(new JSONObject()));
        assertEquals("reject FAILED the permission dialog could not be shown: IllegalStateException: activity gone", next());
        dialogs.fail = null;
        core().requestPermissions(call(new JSONObject().put("permissions", new JSONArray().put("microphone"))));
        assertEquals(4, dialogs.asked.size(), "a failed dialog does not hold up the next");
    }

    @Test
    void theActivitysEventsReachTheWatches() throws Exception {
        Watches w = core().host().watches();
        assertFalse(core().key(Platform.KEYCODE_VOLUME_UP, Platform.KEY_ACTION_DOWN, 0), "no watch: the volume changes as usual");
        w.startButtons();
        Object[][] keys = {
            // key code, action, repeat count: consumed
            {Platform.KEYCODE_VOLUME_UP, Platform.KEY_ACTION_DOWN, 0, true},
            {Platform.KEYCODE_VOLUME_UP, Platform.KEY_ACTION_DOWN, 1, true}, // held: a repeat, not a press
            {Platform.KEYCODE_VOLUME_UP, 1, 0, true}, // ACTION_UP
            {Platform.KEYCODE_VOLUME_DOWN, Platform.KEY_ACTION_DOWN, 0, true},
            {4, Platform.KEY_ACTION_DOWN, 0, false}, // KEYCODE_BACK
        };
        for (Object[] k : keys) assertEquals(k[3], core().key((Integer) k[0], (Integer) k[1], (Integer) k[2]), Arrays.toString(k));
        for (String action : new String[] {Platform.ACTION_SCREEN_OFF, Platform.ACTION_SCREEN_ON, "android.intent.action.TIME_TICK", null}) core().broadcast(action);
        assertEquals("{\"volup\":1,\"voldown\":1,\"power_cycle\":true,\"watching\":true}", w.buttonStatus().done().toString());

        w.startCharge(true);
        core().broadcast(Platform.ACTION_POWER_DISCONNECTED);
        core().broadcast(Platform.ACTION_POWER_CONNECTED);
        assertEquals(1, w.disconnectCount());

        core().launched("https://r.example.id/?r=TAVU-AND-1&st=a");
        core().newIntent("android.intent.action.MAIN", "https://elsewhere.example/");
        core().newIntent(Platform.ACTION_VIEW, "https://r.example.id/?r=TAVU-AND-2&st=b");
        assertEquals("https://r.example.id/?r=TAVU-AND-2&st=b", core().host().callNow("launchUri", null).value);

        core().openAppSettings(call(new JSONObject()));
        assertEquals("resolve {\"opened\":true}", next());
        assertEquals(Arrays.asList("details id.pindara.app"), fake.opened);
    }
}
