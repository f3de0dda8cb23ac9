package id.pindara.app;

import android.Manifest;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.util.Base64;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import id.pindara.app.os.AndroidOs;
import id.pindara.host.Answer;
import id.pindara.host.NativeHost;
import org.json.JSONException;

/**
 * The channel "pindara/native" in the shell: one method, invoke({method, args}), handed to the
 * Java host's dispatcher; the answer goes back as {value} or {bytes} (Base64), a failure as a
 * rejection with the host's code ("UNIMPLEMENTED" for an unknown operation). The permission aliases
 * are the ones the app asks for up front (src/platform/capacitor/facilities.ts).
 */
@CapacitorPlugin(
    name = "PindaraNative",
    permissions = {
        @Permission(alias = "camera", strings = { Manifest.permission.CAMERA }),
        @Permission(alias = "phone", strings = { Manifest.permission.READ_PHONE_STATE }),
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION }),
        @Permission(alias = "bluetooth", strings = { Manifest.permission.BLUETOOTH_CONNECT }),
        @Permission(alias = "microphone", strings = { Manifest.permission.RECORD_AUDIO }),
    }
)
public class PindaraNativePlugin extends Plugin {

    private static volatile NativeHost current;
    private NativeHost host;
    private BroadcastReceiver events;

    private static final Answer.Base64Encoder BASE64 = bytes -> Base64.encodeToString(bytes, Base64.NO_WRAP);

    @Override
    public void load() {
        host = new NativeHost(AndroidOs.create(getContext()));
        current = host;
        Intent launch = getActivity().getIntent();
        host.setLaunchUri(launch == null ? null : launch.getDataString());
        events = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                String action = intent.getAction();
                if (Intent.ACTION_SCREEN_OFF.equals(action)) host.watches().screen(false);
                else if (Intent.ACTION_SCREEN_ON.equals(action)) host.watches().screen(true);
                else if (Intent.ACTION_POWER_CONNECTED.equals(action)) host.watches().power(true);
                else if (Intent.ACTION_POWER_DISCONNECTED.equals(action)) host.watches().power(false);
            }
        };
        IntentFilter filter = new IntentFilter();
        filter.addAction(Intent.ACTION_SCREEN_OFF);
        filter.addAction(Intent.ACTION_SCREEN_ON);
        filter.addAction(Intent.ACTION_POWER_CONNECTED);
        filter.addAction(Intent.ACTION_POWER_DISCONNECTED);
        ContextCompat.registerReceiver(getContext(), events, filter, ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    /** A pairing link that arrives while the app runs: the scan screen reads it on its return to the foreground. */
    @Override
    protected void handleOnNewIntent(Intent intent) {
        if (host != null && intent != null && Intent.ACTION_VIEW.equals(intent.getAction())) host.setLaunchUri(intent.getDataString());
    }

    @Override
    protected void handleOnDestroy() {
        if (events != null) getContext().unregisterReceiver(events);
        if (host != null) host.shutdown();
        if (current == host) current = null;
    }

    /** From MainActivity: true when the button watch counted the key (it then consumes it). */
    static boolean volumeKey(boolean up, boolean firstPress) {
        NativeHost h = current;
        if (h == null || !h.watches().buttonsWatching()) return false;
        if (firstPress) h.watches().volumeKey(up);
        return true;
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String method = call.getString("method");
        Object args = call.getData().opt("args");
        host.call(method, args, answer -> {
            if (answer.isFailure()) {
                call.reject(answer.message, answer.code);
                return;
            }
            try {
                call.resolve(JSObject.fromJSONObject(answer.toWire(BASE64)));
            } catch (JSONException e) {
                call.reject(e.getMessage(), Answer.FAILED);
            }
        });
    }
}
