package id.pindara.host;

import java.util.ArrayList;
import java.util.List;

/**
 * The phone's hardware proof of one submission: a signing key made in the keystore with the
 * relay's challenge, its certificate chain read, the key deleted again. StrongBox is asked first
 * where the phone may have it (9.0+) and TEE taken when the platform says StrongBox is missing; the
 * device's ids are included where the system allows it (12+), and the key made again without them
 * when the phone refuses. Before 7.0 a key carries no challenge: not implemented.
 */
final class KeyAttestation {
    private KeyAttestation() {}

    static final int FIRST_SDK = 24;
    static final int STRONGBOX_SDK = 28;
    static final int IDS_SDK = 31;
    static final String ALIAS = "pindara-atestasi";

    static Object attest(Os.Keystore ks, int sdk, Args a) throws Exception {
        if (sdk < FIRST_SDK) return Answer.notImplemented("key attestation needs Android 7.0 or later");
        if (ks == null) return Answer.notImplemented("this phone has no keystore");
        byte[] challenge = Rules.base64Decode(a.requireText("challenge"));
        if (challenge == null || challenge.length == 0) throw new Args.Bad("\"challenge\" must be Base64 bytes");
        boolean strongBox = sdk >= STRONGBOX_SDK;
        boolean ids = sdk >= IDS_SDK;
        try {
            while (true) {
                try {
                    ks.generate(ALIAS, challenge, strongBox, ids);
                    break;
                } catch (Exception e) {
                    if (strongBox && ks.strongBoxUnavailable(e)) strongBox = false;
                    else if (ids) ids = false; // this phone refuses to attest its ids
                    else throw e;
                }
            }
            byte[][] chain = ks.chain(ALIAS);
            if (chain == null || chain.length == 0) throw new HostException(Answer.FAILED, "the keystore gave no certificate chain");
            List<String> texts = new ArrayList<String>();
            for (byte[] der : chain) texts.add(Rules.base64Encode(der));
            return Json.obj().put("chain", texts).put("strongbox", strongBox).put("ids_included", ids);
        } finally {
            try {
                ks.delete(ALIAS);
            } catch (Exception ignored) {
                // a key left behind is replaced by the next attestation's, under the same alias
            }
        }
    }
}
