package id.pindara.host;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;

import java.util.Arrays;
import java.util.List;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** keyAttestation against a fake keystore: StrongBox first, ids where allowed, the key always deleted. */
class KeyAttestationTest {

    static Answer attest(FakeOs fake, String challenge) throws Exception {
        return fake.host().callNow("keyAttestation", new JSONObject().put("challenge", challenge));
    }

    @ParameterizedTest(name = "Android sdk {0}, StrongBox {1}, ids allowed {2}")
    @CsvSource({
        // sdk, StrongBox present, ids allowed, strongbox answered, ids answered, the keystore's steps
        "34, true,  true,  true,  true,  generate strongbox ids",
        "34, false, true,  false, true,  generate strongbox ids|generate tee ids",
        "34, true,  false, true,  false, generate strongbox ids|generate strongbox",
        "34, false, false, false, false, generate strongbox ids|generate tee ids|generate tee",
        "30, true,  true,  true,  false, generate strongbox",
        "26, true,  true,  false, false, generate tee",
    })
    void makesTheKeyWithWhatThePhoneAllows(int sdk, boolean strongBox, boolean ids, boolean wantStrongBox, boolean wantIds, String steps)
            throws Exception {
        FakeOs fake = new FakeOs();
        fake.sdk = sdk;
        fake.strongBoxPresent = strongBox;
        fake.idsAllowed = ids;
        Answer a = attest(fake, "AQIDBA==");
        JSONObject v = (JSONObject) a.value;
        assertEquals("[\"MAEB\",\"MAI=\"]", v.getJSONArray("chain").toString());
        assertEquals(wantStrongBox, v.getBoolean("strongbox"));
        assertEquals(wantIds, v.getBoolean("ids_included"));
        assertArrayEquals(new byte[] {1, 2, 3, 4}, fake.attested);
        List<String> want = new java.util.ArrayList<String>();
        for (String s : steps.split("\\|")) want.add(s.replace("generate", "generate pindara-atestasi").replace("  ", " "));
        want.add("chain pindara-atestasi");
        want.add("delete pindara-atestasi");
        assertEquals(want, fake.keystoreLog);
    }

    @Test
    void beforeAndroid7OrWithoutAKeystoreItIsNotImplemented() throws Exception {
        FakeOs old = new FakeOs();
        old.sdk = 23;
        assertEquals("UNIMPLEMENTED", attest(old, "AQIDBA==").code);
        assertEquals(Arrays.asList(), old.keystoreLog);
        FakeOs none = new FakeOs();
        none.keystorePresent = false;
        assertEquals("UNIMPLEMENTED", attest(none, "AQIDBA==").code);
    }

    @Test
    void aChallengeThatIsNotBase64IsRefusedAndAKeystoreFailureStillDeletesTheKey() throws Exception {
        FakeOs fake = new FakeOs();
        for (String bad : new String[] {"bukan base64", "AQIDB", "", "AQ=DBA=="}) {
            assertEquals(Answer.BAD_ARGS, attest(fake, bad).code, bad);
        }
        assertEquals(Arrays.asList(), fake.keystoreLog);
        fake.sdk = 26;
        fake.keyFail = new java.security.ProviderException("keystore busy");
        Answer a = attest(fake, "AQIDBA==");
        assertEquals(Answer.FAILED, a.code);
        assertEquals(Arrays.asList("generate pindara-atestasi tee", "delete pindara-atestasi"), fake.keystoreLog);
    }

    @Test
    void base64RoundTrips() {
        for (int n = 0; n < 40; n++) {
            byte[] b = new byte[n];
            for (int i = 0; i < n; i++) b[i] = (byte) (i * 37 + n);
            String text = Rules.base64Encode(b);
            assertEquals(java.util.Base64.getEncoder().encodeToString(b), text);
            assertArrayEquals(b, Rules.base64Decode(text));
        }
    }
}
