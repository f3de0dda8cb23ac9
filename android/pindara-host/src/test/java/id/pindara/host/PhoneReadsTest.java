package id.pindara.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import org.json.JSONObject;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;
import org.junit.jupiter.api.Test;

/** What the host decides from the phone's raw values: WiFi, location, the service state, DRM and the CPU. */
class PhoneReadsTest {

    static JSONObject read(FakeOs fake, String op) {
        return FailuresTest.map(fake.host().callNow(op, null));
    }

    static Os.ActiveNetwork network(boolean wifi, boolean cellular) {
        return new Os.ActiveNetwork(wifi, cellular, true);
    }

    static java.util.List<Arguments> wifiCases() {
        Os.WifiLink up = new Os.WifiLink(-61, "COMPLETED");
        return Arrays.asList(
                // active network, WiFi link, location permission: connected, active is WiFi, RSSI
                Arguments.of("the default network", network(true, false), up, true, true, true, -61),
                Arguments.of("up but not the default network", network(false, true), up, true, true, false, -61),
                Arguments.of("up with location refused and off", network(false, true), up, false, true, false, -61),
                Arguments.of("up with its RSSI unknown", network(false, true), new Os.WifiLink(Platform.INVALID_RSSI, "COMPLETED"), true, true, false, null),
                Arguments.of("still authenticating", network(false, true), new Os.WifiLink(-70, "FOUR_WAY_HANDSHAKE"), true, false, false, null),
                Arguments.of("scanning, no network at all", null, new Os.WifiLink(-127, "SCANNING"), true, false, false, null),
                Arguments.of("no connection info", network(true, false), null, true, true, true, null));
    }

    @ParameterizedTest(name = "WiFi {0}")
    @MethodSource("wifiCases")
    void wifiIsConnectedByItsSupplicantStateAndItsSignalIsNeverHiddenByLocation(
            String what, Os.ActiveNetwork active, Os.WifiLink link, boolean location, boolean connected, boolean activeWifi, Integer rssi) throws Exception {
        FakeOs fake = new FakeOs();
        fake.active = active;
        fake.wifi = link;
        if (!location) {
            fake.locationOn = false;
            fake.providersOn.clear();
        }
        JSONObject net = read(fake, "connectivityInfo");
        assertEquals(connected, net.get("wifi_connected"), what);
        assertEquals(activeWifi, net.get("active_is_wifi"), what);
        assertEquals(rssi == null ? JSONObject.NULL : rssi, net.get("wifi_rssi"), what);
    }

    @Test
    void locationIsTheSystemSwitchFrom9AndEitherProviderBefore() throws Exception {
        Object[][] cases = {
            // isLocationEnabled (null before 9.0), providers on: location_enabled, gps_enabled
            {true, new String[] {}, true, false},
            {false, new String[] {"gps", "network"}, false, true},
            {null, new String[] {"network"}, true, false},
            {null, new String[] {"gps"}, true, true},
            {null, new String[] {}, false, false},
        };
        for (Object[] c : cases) {
            FakeOs fake = new FakeOs();
            fake.locationOn = (Boolean) c[0];
            fake.providersOn = new HashSet<String>(Arrays.asList((String[]) c[1]));
            JSONObject net = read(fake, "connectivityInfo");
            assertEquals(c[2], net.get("location_enabled"), Arrays.deepToString(c));
            assertEquals(c[3], net.get("gps_enabled"), Arrays.deepToString(c));
        }
        FakeOs noGps = new FakeOs();
        noGps.providers = Collections.singletonList("network");
        JSONObject net = read(noGps, "connectivityInfo");
        assertEquals(false, net.get("gps_available"));
        assertEquals(false, net.get("gps_enabled"));
        assertEquals(true, net.get("location_enabled"));
    }

    @Test
    void theServiceStateIsTheLastOneTheWatchSaw() throws Exception {
        FakeOs fake = new FakeOs();
        fake.service = null; // no callback yet
        NativeHost host = fake.host();
        assertEquals(JSONObject.NULL, FailuresTest.map(host.callNow("connectivityInfo", null)).get("service_state"), "unread while the SIM is ready");
        fake.serviceChanges(1);
        assertEquals(1, FailuresTest.map(host.callNow("connectivityInfo", null)).get("service_state"));
        fake.serviceChanges(0);
        assertEquals(0, FailuresTest.map(host.callNow("connectivityInfo", null)).get("service_state"));
        host.shutdown();
        assertEquals(null, fake.serviceSink, "the watch ends with the host");
    }

    @Test
    void aDrmThatThrowsIsUnreadNotMissing() throws Exception {
        FakeOs fake = new FakeOs();
        JSONObject hdc = read(fake, "antiHdc");
        assertEquals("L1", hdc.get("widevine_level"));
        assertEquals(Arrays.asList("open", "close"), fake.drmLog);

        fake.drmFail = new IllegalStateException("ResourceBusyException: too many sessions");
        hdc = read(fake, "antiHdc");
        assertEquals(JSONObject.NULL, hdc.get("widevine_level"), "no false DRM warning");
        assertEquals("IllegalStateException: ResourceBusyException: too many sessions", hdc.get("widevine_error"));

        fake.drmFail = null;
        fake.widevine = " ";
        assertEquals(JSONObject.NULL, read(fake, "antiHdc").get("widevine_level"));

        fake.widevineSupported = false;
        hdc = read(fake, "antiHdc");
        assertEquals("NONE", hdc.get("widevine_level"), "only the system's own word makes it absent");
        assertEquals(JSONObject.NULL, hdc.get("widevine_error"));
    }

    @Test
    void socModelUnknownIsNotTheCpuName() throws Exception {
        FakeOs fake = new FakeOs();
        fake.socModel = "unknown";
        fake.hardwareName = "mt6789";
        assertEquals("mt6789", read(fake, "antiHdc").get("cpu_hardware"));
        fake.hardwareName = "unknown";
        assertEquals(JSONObject.NULL, read(fake, "antiHdc").get("cpu_hardware"));
        fake.texts.put("/proc/cpuinfo", "processor\t: 0\nHardware\t: MT6789V/CD\n");
        assertEquals("MT6789V/CD", read(fake, "antiHdc").get("cpu_hardware"));
    }

    @Test
    void simsAreListedWithThePhonePermissionAndNoneIsAnEmptyList() throws Exception {
        FakeOs fake = new FakeOs();
        JSONObject net = read(fake, "connectivityInfo");
        assertEquals("Telkomsel", net.getJSONArray("sims").getJSONObject(0).get("carrier"));
        fake.subs = null; // the system's answer for no active SIM before 11
        assertEquals(0, read(fake, "connectivityInfo").getJSONArray("sims").length());
        fake.subsFail = new IllegalStateException("telephony service gone");
        assertTrue(read(fake, "connectivityInfo").isNull("sims"));
    }
}
