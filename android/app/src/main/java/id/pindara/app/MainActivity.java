package id.pindara.app;

import android.os.Bundle;
import android.view.KeyEvent;
import com.getcapacitor.BridgeActivity;

/** The shell: Capacitor's activity with the PindaraNative plugin, and the volume keys for the button test. */
public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // A local plugin must be registered before the bridge starts in super.onCreate().
        registerPlugin(PindaraNativePlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        if (PindaraNativePlugin.key(event.getKeyCode(), event.getAction(), event.getRepeatCount())) return true;
        return super.dispatchKeyEvent(event);
    }
}
