package id.pindara.app.os;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothManager;
import android.content.Context;
import android.location.LocationManager;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.wifi.WifiInfo;
import android.net.wifi.WifiManager;
import android.nfc.NfcAdapter;
import android.os.Build;
import android.telephony.ServiceState;
import android.telephony.SignalStrength;
import android.telephony.SubscriptionInfo;
import android.telephony.SubscriptionManager;
import android.telephony.TelephonyManager;
import id.pindara.host.Os;
import java.util.ArrayList;
import java.util.List;

/** Telephony, the active network and WiFi, Bluetooth, location and NFC: one platform call each. */
final class AndroidRadios {
    private AndroidRadios() {}

    static final class TelephonySource implements Os.Telephony {
        private final Context context;

        TelephonySource(Context context) {
            this.context = context;
        }

        private TelephonyManager tm() { return context.getSystemService(TelephonyManager.class); }

        @SuppressWarnings("deprecation")
        public int phoneCount() { return Build.VERSION.SDK_INT >= 30 ? tm().getActiveModemCount() : tm().getPhoneCount(); }

        public int simState(int slot) { return Build.VERSION.SDK_INT >= 26 ? tm().getSimState(slot) : tm().getSimState(); }

        public String networkOperatorName() { return tm().getNetworkOperatorName(); }

        public Integer serviceState() {
            if (Build.VERSION.SDK_INT < 26) return null;
            ServiceState s = tm().getServiceState();
            return s == null ? null : s.getState();
        }

        public Integer signalLevel() {
            if (Build.VERSION.SDK_INT < 28) return null;
            SignalStrength s = tm().getSignalStrength();
            return s == null ? null : s.getLevel();
        }

        public List<Os.SimCard> activeSubscriptions() {
            List<SubscriptionInfo> subs = context.getSystemService(SubscriptionManager.class).getActiveSubscriptionInfoList();
            List<Os.SimCard> out = new ArrayList<>();
            if (subs == null) return out;
            for (SubscriptionInfo s : subs) {
                out.add(new Os.SimCard(s.getSimSlotIndex(), text(s.getCarrierName()), text(s.getDisplayName())));
            }
            return out;
        }
    }

    static final class NetworkSource implements Os.Network {
        private final Context context;

        NetworkSource(Context context) {
            this.context = context;
        }

        private WifiManager wifi() { return (WifiManager) context.getSystemService(Context.WIFI_SERVICE); }

        public boolean wifiEnabled() { return wifi().isWifiEnabled(); }

        public Os.ActiveNetwork activeNetwork() {
            ConnectivityManager cm = context.getSystemService(ConnectivityManager.class);
            Network n = cm.getActiveNetwork();
            NetworkCapabilities c = n == null ? null : cm.getNetworkCapabilities(n);
            if (c == null) return null;
            return new Os.ActiveNetwork(
                c.hasTransport(NetworkCapabilities.TRANSPORT_WIFI),
                c.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR),
                c.hasCapability(NetworkCapabilities.NET_CAPABILITY_VALIDATED)
            );
        }

        /** The current connection's RSSI; null when WiFi is not connected (network id -1). */
        @SuppressWarnings("deprecation")
        public Integer wifiRssi() {
            WifiInfo info = wifi().getConnectionInfo();
            return info == null || info.getNetworkId() == -1 ? null : info.getRssi();
        }
    }

    static final class RadioSource implements Os.Radios {
        private final Context context;

        RadioSource(Context context) {
            this.context = context;
        }

        private BluetoothAdapter bt() {
            BluetoothManager m = context.getSystemService(BluetoothManager.class);
            return m == null ? null : m.getAdapter();
        }

        private LocationManager location() { return context.getSystemService(LocationManager.class); }

        private NfcAdapter nfc() { return NfcAdapter.getDefaultAdapter(context); }

        public boolean bluetoothPresent() { return bt() != null; }

        @SuppressWarnings("MissingPermission")
        public boolean bluetoothEnabled() { return bt().isEnabled(); }

        public boolean gpsProviderPresent() { return location().getAllProviders().contains(LocationManager.GPS_PROVIDER); }

        public boolean locationEnabled() {
            LocationManager lm = location();
            if (Build.VERSION.SDK_INT >= 28) return lm.isLocationEnabled();
            return lm.isProviderEnabled(LocationManager.GPS_PROVIDER) || lm.isProviderEnabled(LocationManager.NETWORK_PROVIDER);
        }

        public boolean gpsEnabled() { return location().isProviderEnabled(LocationManager.GPS_PROVIDER); }

        public boolean nfcPresent() { return nfc() != null; }

        public boolean nfcEnabled() { return nfc().isEnabled(); }
    }

    static String text(CharSequence s) {
        return s == null ? null : s.toString();
    }
}
