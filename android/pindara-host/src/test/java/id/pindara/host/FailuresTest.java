package id.pindara.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** What odd phones and odd calls are answered with: never an exception, always a documented answer. */
class FailuresTest {

    static JSONObject map(Answer a) {
        assertEquals(Answer.Kind.VALUE, a.kind, "a value, not " + a);
        return (JSONObject) a.value;
    }

    @Test
    void aThrowingSourceBecomesAnErrorAnswerForEveryQuery() throws Exception {
        for (RuntimeException thrown : new RuntimeException[] {new IllegalStateException("dead object"), new SecurityException("denied")}) {
            FakeOs fake = new FakeOs();
            fake.fail = thrown;
            NativeHost host = fake.host();
            JSONArray ops = OperationsTableTest.table();
            for (int i = 0; i < ops.length(); i++) {
                String name = ops.getJSONObject(i).getString("name");
                String shape = ops.getJSONObject(i).getString("shape");
                Answer a = host.callNow(name, OperationsTableTest.argsFor(name));
                if (shape.equals("action")) {
                    // an action's failure is false (or an error answer, which the app reads as false)
                    assertTrue(a.isFailure() || a.value instanceof Boolean, name + ": " + a);
                } else if (a.isFailure()) {
                    String want = thrown instanceof SecurityException ? Answer.PERMISSION : Answer.FAILED;
                    assertEquals(want, a.code, name + ": " + a);
                    assertTrue(a.message.startsWith(name + ": "), a.message);
                }
            }
            // the reads that go through the failing sources are failures, not made-up maps
            for (String name : new String[] {"deviceIdentity", "displayInfo", "batteryInfo", "sensorInfo", "antiHdc", "installedApps", "shrinkJpeg"}) {
                assertTrue(host.callNow(name, OperationsTableTest.argsFor(name)).isFailure(), name);
            }
            host.shutdown();
        }
    }

    static List<Arguments> badCalls() throws Exception {
        return Arrays.asList(
                Arguments.of("readSensorWatch", null, Answer.BAD_ARGS),
                Arguments.of("readSensorWatch", new JSONObject().put("type", "1"), Answer.BAD_ARGS),
                Arguments.of("readSensorWatch", new JSONObject().put("type", 1.5), Answer.BAD_ARGS),
                Arguments.of("startSensorWatch", new JSONArray().put(1), Answer.BAD_ARGS),
                Arguments.of("audioLoopback", new JSONObject().put("freq", 1000).put("speaker", "ya"), Answer.BAD_ARGS),
                Arguments.of("audioLoopback", new JSONObject().put("freq", 50000), Answer.BAD_ARGS),
                Arguments.of("shrinkJpeg", new JSONObject().put("path", "../../databases/x.db"), Answer.BAD_ARGS),
                Arguments.of("shrinkJpeg", new JSONObject().put("path", "/"), Answer.BAD_ARGS),
                Arguments.of("shrinkJpeg", new JSONObject(), Answer.BAD_ARGS),
                Arguments.of("noSuchOperation", null, "UNIMPLEMENTED"),
                Arguments.of(null, null, "UNIMPLEMENTED"));
    }

    @ParameterizedTest
    @MethodSource("badCalls")
    void badCallsAreRefusedWithACode(String method, Object args, String code) throws Exception {
        Answer a = new FakeOs().host().callNow(method, args);
        assertTrue(a.isFailure(), String.valueOf(a));
        assertEquals(code, a.code);
        assertEquals(code.equals("UNIMPLEMENTED") ? Answer.Kind.NOT_IMPLEMENTED : Answer.Kind.ERROR, a.kind);
    }

    @Test
    void missingValuesStayAsExplicitNullsAndNonFiniteNumbersBecomeNull() throws Exception {
        FakeOs fake = new FakeOs();
        fake.sensorMap.remove(8);
        fake.currentUa = Integer.MIN_VALUE;
        fake.wifi = null;
        fake.active = null;
        fake.headroom = Float.NaN;
        fake.battery.temperatureTenths = Integer.MIN_VALUE;
        NativeHost host = fake.host();
        JSONObject sensors = map(host.callNow("sensorInfo", null));
        assertEquals(JSONObject.NULL, sensors.get("proximity_name"));
        assertTrue(sensors.toString().contains("\"proximity_name\":null"), sensors.toString());
        JSONObject battery = map(host.callNow("batteryInfo", null));
        assertEquals(false, battery.get("current_supported"));
        assertEquals(JSONObject.NULL, battery.get("current_now_ua"));
        assertEquals(JSONObject.NULL, battery.get("temp_celsius"));
        JSONObject net = map(host.callNow("connectivityInfo", null));
        assertEquals(JSONObject.NULL, net.get("wifi_rssi"));
        assertEquals(false, net.get("wifi_connected"));
        assertEquals(JSONObject.NULL, map(host.callNow("thermalInfo", null)).get("thermal_headroom"));
        // the display's xdpi is NaN in the fake
        assertEquals(JSONObject.NULL, map(host.callNow("displayInfo", null)).get("xdpi"));
        // a sensor watch before its first reading: count 0 and null statistics
        host.callNow("startSensorWatch", new JSONObject().put("type", 4));
        JSONObject gyro = map(host.callNow("readSensorWatch", new JSONObject().put("type", 4)));
        assertEquals(0L, ((Number) gyro.get("count")).longValue());
        for (String k : new String[] {"min", "max", "stddev", "last"}) assertEquals(JSONObject.NULL, gyro.get(k), k);
        // no proximity sensor: nothing to read, and its watch does not start
        assertEquals(JSONObject.NULL, host.callNow("readSensorWatch", new JSONObject().put("type", 8)).value);
        assertEquals(false, host.callNow("startSensorWatch", new JSONObject().put("type", 8)).value);
    }

    @Test
    void aPhoneWithoutTelephonyNfcOrVibratorAnswersWhatItHas() throws Exception {
        FakeOs fake = new FakeOs();
        fake.telephony = false;
        fake.vibrator = false;
        Os os = fake.os();
        os.telephony = null;
        os.radios = null;
        NativeHost host = new NativeHost(os, fake.clock);
        JSONObject net = map(host.callNow("connectivityInfo", null));
        assertEquals(false, net.get("has_telephony"));
        assertEquals(0, net.getJSONArray("sim_states").length());
        assertEquals(0, net.getJSONArray("sims").length());
        assertEquals(false, net.get("sim_present"));
        assertEquals(false, net.get("nfc_available"));
        assertEquals(false, net.get("bt_available"));
        assertEquals(false, host.callNow("vibrate", null).value);
        assertEquals(0, fake.vibrations);
    }

    @Test
    void radiosTheSystemWillNotTellAboutAreUnreadNeverAbsentOrOff() throws Exception {
        FakeOs fake = new FakeOs();
        Os os = fake.os();
        os.radios = new Os.Radios() {
            public boolean bluetoothPresent() { throw new SecurityException("bluetooth"); }
            public boolean bluetoothEnabled() { throw new SecurityException("bluetooth"); }
            public java.util.List<String> locationProviders() { throw new SecurityException("location"); }
            public Boolean locationEnabled() { throw new SecurityException("location"); }
            public boolean providerEnabled(String p) { throw new SecurityException("location"); }
            public boolean nfcPresent() { throw new IllegalStateException("nfc service"); }
            public boolean nfcEnabled() { throw new IllegalStateException("nfc service"); }
        };
        JSONObject net = map(new NativeHost(os, fake.clock).callNow("connectivityInfo", null));
        for (String k : new String[] {"bt_available", "bt_enabled", "gps_available", "location_enabled", "gps_enabled", "nfc_available", "nfc_enabled"}) {
            assertEquals(JSONObject.NULL, net.get(k), k);
        }
        assertEquals(true, net.get("wifi_enabled"), "the other reads still answer");
    }

    @Test
    void refusedPermissionsGiveTheirDocumentedAnswers() throws Exception {
        FakeOs fake = new FakeOs();
        fake.accountsFail = new SecurityException("GET_ACCOUNTS");
        fake.granted.remove(Platform.READ_PHONE_STATE);
        fake.granted.remove(Platform.RECORD_AUDIO);
        fake.bluetoothFail = new SecurityException("BLUETOOTH_CONNECT");
        NativeHost host = fake.host();
        JSONObject own = map(host.callNow("ownershipBasic", null));
        assertEquals(false, own.get("accounts_readable"));
        assertEquals(JSONObject.NULL, own.get("google_accounts_count"));
        JSONObject net = map(host.callNow("connectivityInfo", null));
        assertEquals(JSONObject.NULL, net.get("sims"), "the active SIMs are unread, not none");
        assertEquals(true, net.get("sim_present"));
        assertEquals(0, net.get("service_state"), "the service state needs no permission");
        assertEquals("TELKOMSEL", net.get("network_operator"));
        assertEquals(true, net.get("bt_available"));
        assertEquals(JSONObject.NULL, net.get("bt_enabled"), "a state the system will not tell is unread, never off");
        assertEquals("izin_mic_ditolak", map(host.callNow("micRecord", null)).get("reason"));
        assertEquals("izin_mic_ditolak", map(host.callNow("audioLoopback", null)).get("reason"));
    }

    @Test
    void accountsAreCountedOnlyWhereTheSystemLetsThemBeSeen() throws Exception {
        Object[][] cases = {
            // sdk, accounts visible, readable, count
            {25, 0, false, null},
            {25, 2, true, 2},
            {34, 1, true, 1},
            {34, 0, false, null},
        };
        for (Object[] c : cases) {
            FakeOs fake = new FakeOs();
            fake.sdk = (Integer) c[0];
            fake.googleAccounts = (Integer) c[1];
            JSONObject own = map(fake.host().callNow("ownershipBasic", null));
            assertEquals(c[2], own.get("accounts_readable"), Arrays.toString(c));
            assertEquals(c[3] == null ? JSONObject.NULL : c[3], own.get("google_accounts_count"), Arrays.toString(c));
        }
    }

    @Test
    void locksRootAndAppsAreReadFromTheirSources() throws Exception {
        FakeOs fake = new FakeOs();
        // a package with two admin receivers is listed twice by the system
        fake.admins = new ArrayList<String>(Arrays.asList("com.google.android.gms", "id.cicilan.kunci", "com.google.android.gms"));
        fake.deviceOwner = "id.cicilan.kunci";
        fake.tags = "test-keys";
        fake.files.add("/vendor/bin/su");
        NativeHost host = fake.host();
        JSONObject own = map(host.callNow("ownershipBasic", null));
        assertEquals("id.cicilan.kunci", own.get("device_owner_package"));
        assertEquals(JSONObject.NULL, own.get("profile_owner_package"));
        assertEquals(2, own.getJSONArray("active_admins").length());
        assertEquals(true, own.get("root_su_found"));
        assertEquals(true, own.get("root_test_keys"));
        assertEquals("/vendor/bin/su", own.getJSONArray("root_su_paths").get(0));

        JSONArray apps = map(host.callNow("installedApps", null)).getJSONArray("apps");
        assertEquals(3, apps.length());
        JSONObject noLabel = apps.getJSONObject(2);
        assertEquals("id.kredit.cepat", noLabel.get("package"));
        assertEquals("id.kredit.cepat", noLabel.get("label"), "a package without a label shows its name");
    }

    @Test
    void systemScreensFallBackAndAnswerWhetherOneOpened() throws Exception {
        FakeOs fake = new FakeOs();
        fake.missingScreens.add("android.settings.NFC_SETTINGS");
        NativeHost host = fake.host();
        assertEquals(true, host.callNow("openNfcSettings", null).value);
        assertEquals(true, host.callNow("uninstallSelf", null).value);
        assertEquals(true, host.callNow("dialImei", null).value);
        assertEquals(Arrays.asList("android.settings.WIRELESS_SETTINGS", "details id.pindara.app", "dial *#06#"), fake.opened);
        fake.missingScreens.add("android.settings.SYNC_SETTINGS");
        fake.missingScreens.add("android.settings.SETTINGS");
        assertEquals(false, host.callNow("openAccountsSettings", null).value);
    }

    @Test
    void theLaunchLinkIsTheLatestOneAndNothingWithoutOne() throws Exception {
        NativeHost host = new FakeOs().host();
        assertEquals(JSONObject.NULL, host.callNow("launchUri", null).value);
        host.setLaunchUri("");
        assertEquals(JSONObject.NULL, host.callNow("launchUri", null).value);
        host.setLaunchUri("https://r.example.id/?r=TAVU-AND-1&st=a");
        host.setLaunchUri("https://r.example.id/?r=TAVU-AND-2&st=b");
        assertEquals("https://r.example.id/?r=TAVU-AND-2&st=b", host.callNow("launchUri", null).value);
    }

    @Test
    void aPictureIsShrunkByItsSizeRulesFromTheScratchFolder() throws Exception {
        FakeOs fake = new FakeOs();
        NativeHost host = fake.host();
        Answer a = host.callNow("shrinkJpeg", new JSONObject().put("path", "/shot-1.jpg").put("max_side", 640).put("quality", 60));
        assertEquals(Answer.Kind.BYTES, a.kind);
        assertEquals(Arrays.asList("/data/user/0/id.pindara.app/cache/pindara-tmp/shot-1.jpg 4 640x480 90 q60"), fake.shrinkCalls);
        fake.picture = null;
        assertFalse(host.callNow("shrinkJpeg", new JSONObject().put("path", "x.jpg")).kind == Answer.Kind.BYTES);
    }
}
