package id.pindara.host;

import static org.junit.jupiter.api.Assertions.assertEquals;

import org.json.JSONObject;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** The facts a price depends on: the battery's wear, the Android version the phone shipped with, its market name. */
class PriceFactsTest {

    static Object orNull(Object v) {
        return v == null ? JSONObject.NULL : v;
    }

    @ParameterizedTest(name = "Android {0} (SDK {1}): cycles {2} → {5}, initial SDK {3} / property {4} → {6}")
    @CsvSource(nullValues = "NULL", value = {
        // release, sdk, EXTRA_CYCLE_COUNT, DEVICE_INITIAL_SDK_INT (null before 12), ro.product.first_api_level: cycle_count, first_api_level
        "13, 33, 412, 31, '', NULL, 31",
        "14, 34, 412, 33, '', 412, 33",
        "14, 34, -1, 34, '', NULL, 34",
        "15, 35, 0, 33, '', 0, 33",
        "11, 30, 412, NULL, 29, NULL, 29",
        "11, 30, -1, NULL, '', NULL, NULL",
        "11, 30, -1, NULL, ' 28 ', NULL, 28",
        "11, 30, -1, NULL, 'Q', NULL, NULL",
        // a shipped level above the one the phone runs now is no answer
        "11, 30, -1, NULL, 33, NULL, NULL",
        // DEVICE_INITIAL_SDK_INT says 0 where the vendor left the property out
        "12, 31, -1, 0, 30, NULL, 30",
    })
    void cycleCountFrom14AndTheShippedVersionFromInitialSdkOrItsProperty(
            String release, int sdk, int cycles, Integer initialSdk, String property, Integer wantCycles, Integer wantFirst) throws Exception {
        FakeOs fake = new FakeOs();
        fake.sdk = sdk;
        fake.release = release;
        fake.battery.cycleCount = cycles;
        fake.initialSdk = initialSdk;
        fake.props.put("ro.product.first_api_level", property);
        assertEquals(orNull(wantCycles), PhoneReadsTest.read(fake, "batteryInfo").get("cycle_count"));
        assertEquals(orNull(wantFirst), PhoneReadsTest.read(fake, "deviceIdentity").get("first_api_level"));
    }

    @ParameterizedTest(name = "counter {0} µAh at {1}/{2}: {3} mAh")
    @CsvSource(nullValues = "NULL", value = {
        "2528000, 64, 100, 3950",
        "790000, 20, 100, 3950",
        "750550, 19, 100, NULL",
        "4875000, 100, 100, 4875",
        "197500, 10, 200, NULL",
        "197500, 40, 200, 988",
        // missing (Integer.MIN_VALUE), zero, negative, in mAh instead of µAh, beyond any phone battery
        "-2147483648, 64, 100, NULL",
        "0, 64, 100, NULL",
        "-2528000, 64, 100, NULL",
        "2528, 64, 100, NULL",
        "50000000, 64, 100, NULL",
        // the level unknown
        "2528000, -1, 100, NULL",
        "2528000, 64, -1, NULL",
    })
    void theCapacityIsEstimatedFromTheChargeCounterOnlyWhereItCanBe(int counter, int level, int scale, Integer mah) throws Exception {
        FakeOs fake = new FakeOs();
        fake.chargeCounterUah = counter;
        fake.battery.level = level;
        fake.battery.scale = scale;
        assertEquals(orNull(mah), PhoneReadsTest.read(fake, "batteryInfo").get("capacity_estimate_mah"));
    }

    @Test
    void aChargeCounterThatThrowsIsUnreadAndTheRestStillAnswers() throws Exception {
        FakeOs fake = new FakeOs();
        Os os = fake.os();
        final Os.Battery battery = os.battery;
        os.battery = new Os.Battery() {
            public Os.BatteryIntent stickyIntent() { return battery.stickyIntent(); }
            public int currentNowMicroAmps() { return battery.currentNowMicroAmps(); }
            public int chargeCounterMicroAmpHours() { throw new IllegalStateException("binder died"); }
        };
        JSONObject b = FailuresTest.map(new NativeHost(os, fake.clock).callNow("batteryInfo", null));
        assertEquals(JSONObject.NULL, b.get("capacity_estimate_mah"));
        assertEquals(64, b.get("level_percent"));
    }

    @ParameterizedTest(name = "EXTRA_HEALTH {0}: {1}")
    @CsvSource(nullValues = "NULL", value = {
        "1, NULL", "2, GOOD", "3, OVERHEAT", "4, DEAD", "5, OVER_VOLTAGE", "6, FAILURE", "7, COLD", "0, NULL", "99, NULL",
    })
    void theHealthIsTheAppsWordInTheTablesPlace(int health, String word) throws Exception {
        FakeOs fake = new FakeOs();
        fake.battery.health = health;
        assertEquals(orNull(word), PhoneReadsTest.read(fake, "batteryInfo").get("health"));
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(nullValues = "NULL", delimiter = '|', value = {
        "Xiaomi's own property|ro.product.marketname|Redmi Note 13 Pro 5G|Redmi Note 13 Pro 5G",
        "the English name before the local one|ro.vendor.oplus.market.enname|OPPO Reno11 F 5G|OPPO Reno11 F 5G",
        "control characters, tabs and line breaks|ro.vivo.internet.name|\\u0000vivo\\tY36\\u001b[31m\\r\\n\\u200e5G\\u0007 |vivo Y36 [31m 5G",
        "nothing but control characters|ro.config.marketing_name|\\u0000\\u0001\\n\\u2028 |NULL",
        "no property at all|ro.display.series||NULL",
    })
    void theMarketNameIsTheFirstVendorPropertyCleaned(String what, String property, String raw, String want) throws Exception {
        FakeOs fake = new FakeOs();
        fake.props.put(property, raw == null ? "" : unescape(raw));
        assertEquals(orNull(want), PhoneReadsTest.read(fake, "deviceIdentity").get("market_name"), what);
    }

    @Test
    void aPropertyThatCannotBeReadIsPassedOverAndALongNameIsCut() throws Exception {
        FakeOs fake = new FakeOs();
        fake.propsFail.add("ro.product.marketname");
        fake.props.put("ro.product.odm.marketname", "\u0000\u0000");
        StringBuilder longName = new StringBuilder("Galaxy");
        while (longName.length() < 120) longName.append(" Ultra");
        fake.props.put("ro.vendor.product.ztename", longName.toString());
        assertEquals(longName.substring(0, 80), PhoneReadsTest.read(fake, "deviceIdentity").getString("market_name"), "80 characters at most");
        StringBuilder spaceAt80 = new StringBuilder();
        while (spaceAt80.length() < 79) spaceAt80.append('a');
        fake.props.put("ro.vendor.product.ztename", spaceAt80 + " b");
        assertEquals(spaceAt80.toString(), PhoneReadsTest.read(fake, "deviceIdentity").getString("market_name"), "no space left at the end");
        fake.propsFail.add("ro.product.first_api_level");
        fake.sdk = 30;
        fake.initialSdk = null;
        assertEquals(JSONObject.NULL, PhoneReadsTest.read(fake, "deviceIdentity").get("first_api_level"));
    }

    /** "\\u0000" and "\\t" of the table as the characters they name. */
    static String unescape(String s) {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (c == '\\' && i + 1 < s.length() && s.charAt(i + 1) == 'u') {
                out.append((char) Integer.parseInt(s.substring(i + 2, i + 6), 16));
                i += 5;
            } else if (c == '\\' && i + 1 < s.length()) {
                char e = s.charAt(++i);
                out.append(e == 't' ? '\t' : e == 'n' ? '\n' : e == 'r' ? '\r' : e);
            } else {
                out.append(c);
            }
        }
        return out.toString();
    }
}
