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
import android.telephony.PhoneStateListener;
import android.telephony.ServiceState;
import android.telephony.SignalStrength;
import android.telephony.SubscriptionInfo;
import android.telephony.SubscriptionManager;
import android.telephony.TelephonyCallback;
import android.telephony.TelephonyManager;
import androidx.annotation.RequiresApi;
import id.pindara.host.Os;
import java.util.ArrayList;
import java.util.List;

/** Telephony, the active network and WiFi, Bluetooth, location and NFC: one platform call each. */
final class AndroidRadios {
    private AndroidRadios() {}

    static final class TelephonySource implements Os.Telephony {
        private final Context context;
        private Object listener; // a TelephonyCallback from 12, a PhoneStateListener before

        TelephonySource(Context context) {
            this.context = context;
        }

        private TelephonyManager tm() { return context.getSystemService(TelephonyManager.class); }

        @SuppressWarnings("deprecation")
        public int phoneCount() { return Build.VERSION.SDK_INT >= 30 ? tm().getActiveModemCount() : tm().getPhoneCount(); }

        public int simState(int slot) { return Build.VERSION.SDK_INT >= 26 ? tm().getSimState(slot) : tm().getSimState(); }

        public String networkOperatorName() { return tm().getNetworkOperatorName(); }

        public Integer signalLevel() {
            if (Build.VERSION.SDK_INT < 28) return null;
            SignalStrength s = tm().getSignalStrength();
            return s == null ? null : s.getLevel();
        }

        /** Throws SecurityException without READ_PHONE_STATE. */
        @SuppressWarnings("MissingPermission")
        public List<Os.SimCard> activeSubscriptions() {
            List<SubscriptionInfo> subs = context.getSystemService(SubscriptionManager.class).getActiveSubscriptionInfoList();
            if (subs == null) return null;
            List<Os.SimCard> out = new ArrayList<>();
            for (SubscriptionInfo s : subs) out.add(new Os.SimCard(s.getSimSlotIndex(), text(s.getCarrierName()), text(s.getDisplayName())));
            return out;
        }

        /** Registered from the main thread (the plugin's load), whose looper the listener before 12 needs. */
        @SuppressWarnings("deprecation")
        public synchronized void watchServiceState(Os.IntSink sink) {
            if (Build.VERSION.SDK_INT >= 31) {
                ServiceCallback callback = new ServiceCallback(sink);
                tm().registerTelephonyCallback(context.getMainExecutor(), callback);
                listener = callback;
            } else {
                PhoneStateListener l = new PhoneStateListener() {
                    @Override
                    public void onServiceStateChanged(ServiceState state) {
                        sink.value(state.getState());
                    }
                };
                tm().listen(l, PhoneStateListener.LISTEN_SERVICE_STATE);
                listener = l;
            }
        }

        @SuppressWarnings("deprecation")
        public synchronized void unwatchServiceState() {
            if (Build.VERSION.SDK_INT >= 31 && listener instanceof TelephonyCallback) tm().unregisterTelephonyCallback((TelephonyCallback) listener);
            else if (listener instanceof PhoneStateListener) tm().listen((PhoneStateListener) listener, PhoneStateListener.LISTEN_NONE);
            listener = null;
        }
    }

    /** The service-state listener of 12 and later. */
    @RequiresApi(31)
    static final class ServiceCallback extends TelephonyCallback implements TelephonyCallback.ServiceStateListener {
        private final Os.IntSink sink;

        ServiceCallback(Os.IntSink sink) {
            this.sink = sink;
        }

        @Override
        public void onServiceStateChanged(ServiceState state) {
            sink.value(state.getState());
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

        /** RSSI and supplicant state are not location data: Android gives both without the location permission. */
        @SuppressWarnings("deprecation")
        public Os.WifiLink wifiLink() {
            WifiInfo info = wifi().getConnectionInfo();
            return info == null ? null : new Os.WifiLink(info.getRssi(), String.valueOf(info.getSupplicantState()));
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

        /** Needs BLUETOOTH up to 11 (granted at install) and no permission from 12. */
        @SuppressWarnings("MissingPermission")
        public boolean bluetoothEnabled() { return bt().isEnabled(); }

        public List<String> locationProviders() { return location().getAllProviders(); }

        public Boolean locationEnabled() { return Build.VERSION.SDK_INT >= 28 ? location().isLocationEnabled() : null; }

        public boolean providerEnabled(String provider) { return location().isProviderEnabled(provider); }

        public boolean nfcPresent() { return nfc() != null; }

        public boolean nfcEnabled() { return nfc().isEnabled(); }
    }

    static String text(CharSequence s) {
        return s == null ? null : s.toString();
    }
}
