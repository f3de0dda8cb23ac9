package id.pindara.app.os;

import android.os.Build;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.security.keystore.StrongBoxUnavailableException;
import id.pindara.host.Os;
import java.security.KeyPairGenerator;
import java.security.KeyStore;
import java.security.cert.Certificate;
import java.security.spec.ECGenParameterSpec;

/** AndroidKeyStore: an attested EC P-256 signing key, its chain, its removal; one platform call each. */
final class AndroidKeystore implements Os.Keystore {
    private static final String PROVIDER = "AndroidKeyStore";

    public void generate(String alias, byte[] challenge, boolean strongBox, boolean includeIds) throws Exception {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.N) throw new UnsupportedOperationException("attestation needs Android 7.0");
        KeyGenParameterSpec.Builder spec = new KeyGenParameterSpec.Builder(alias, KeyProperties.PURPOSE_SIGN)
                .setAlgorithmParameterSpec(new ECGenParameterSpec("secp256r1"))
                .setDigests(KeyProperties.DIGEST_SHA256)
                .setAttestationChallenge(challenge);
        if (strongBox && Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) spec.setIsStrongBoxBacked(true);
        if (includeIds && Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) spec.setDevicePropertiesAttestationIncluded(true);
        KeyPairGenerator g = KeyPairGenerator.getInstance(KeyProperties.KEY_ALGORITHM_EC, PROVIDER);
        g.initialize(spec.build());
        g.generateKeyPair();
    }

    public byte[][] chain(String alias) throws Exception {
        KeyStore ks = KeyStore.getInstance(PROVIDER);
        ks.load(null);
        Certificate[] certs = ks.getCertificateChain(alias);
        if (certs == null) return null;
        byte[][] out = new byte[certs.length][];
        for (int i = 0; i < certs.length; i++) out[i] = certs[i].getEncoded();
        return out;
    }

    public void delete(String alias) throws Exception {
        KeyStore ks = KeyStore.getInstance(PROVIDER);
        ks.load(null);
        ks.deleteEntry(alias);
    }

    public boolean strongBoxUnavailable(Throwable e) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && e instanceof StrongBoxUnavailableException;
    }
}
