package id.pindara.app;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.util.Base64;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.core.app.ActivityCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import id.pindara.app.os.AndroidOs;
import id.pindara.host.PluginCore;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The channel "pindara/native" in the shell: a shim over PluginCore (android/pindara-host), which
 * does all the work of each call (invoke, the permission states and dialogs, the app's settings
 * page) and of the activity's events. Here are only the Android objects it needs.
 */
@CapacitorPlugin(name = "PindaraNative")
public class PindaraNativePlugin extends Plugin {

    private static volatile PluginCore current;
    private PluginCore core;
    private ActivityResultLauncher<String[]> dialog;
    private BroadcastReceiver events;

    /** Runs in the activity's onCreate, on the main thread: the dialog's launcher must be registered before it starts. */
    @Override
    public void load() {
        dialog = getBridge().registerForActivityResult(new ActivityResultContracts.RequestMultiplePermissions(), result -> core.answered(result));
        PluginCore.Dialogs dialogs = new PluginCore.Dialogs() {
            public boolean rationale(String permission) { return ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), permission); }
            public void ask(String[] permissions) { dialog.launch(permissions); }
        };
        core = new PluginCore(AndroidOs.create(getContext()), dialogs, bytes -> Base64.encodeToString(bytes, Base64.NO_WRAP));
        current = core;
        Intent launch = getActivity().getIntent();
        core.launched(launch == null ? null : launch.getDataString());
        events = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) { core.broadcast(intent.getAction()); }
        };
        IntentFilter filter = new IntentFilter();
        for (String action : PluginCore.BROADCASTS) filter.addAction(action);
        ContextCompat.registerReceiver(getContext(), events, filter, ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    /** A pairing link that arrives while the app runs: the scan screen reads it on its return to the foreground. */
    @Override
    protected void handleOnNewIntent(Intent intent) {
        if (core != null && intent != null) core.newIntent(intent.getAction(), intent.getDataString());
    }

    @Override
    protected void handleOnDestroy() {
        if (events != null) getContext().unregisterReceiver(events);
        if (core != null) core.shutdown();
        if (current == core) current = null;
    }

    /** From MainActivity: true when the key is consumed. */
    static boolean key(int keyCode, int action, int repeatCount) {
        PluginCore c = current;
        return c != null && c.key(keyCode, action, repeatCount);
    }

    @PluginMethod
    public void invoke(PluginCall call) { core.invoke(wrap(call)); }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) { core.checkPermissions(wrap(call)); }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) { core.requestPermissions(wrap(call)); }

    @PluginMethod
    public void openAppSettings(PluginCall call) { core.openAppSettings(wrap(call)); }

    private static PluginCore.Call wrap(PluginCall call) {
        return new PluginCore.Call() {
            public JSONObject data() { return call.getData(); }
            public void resolve(JSONObject data) throws JSONException { call.resolve(JSObject.fromJSONObject(data)); }
            public void reject(String message, String code) { call.reject(message, code); }
        };
    }
}
