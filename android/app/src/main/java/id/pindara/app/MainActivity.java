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

    /** While the button test watches, a volume key is counted and kept from changing the volume. */
    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        int code = event.getKeyCode();
        if (code == KeyEvent.KEYCODE_VOLUME_UP || code == KeyEvent.KEYCODE_VOLUME_DOWN) {
            boolean first = event.getAction() == KeyEvent.ACTION_DOWN && event.getRepeatCount() == 0;
            if (PindaraNativePlugin.volumeKey(code == KeyEvent.KEYCODE_VOLUME_UP, first)) return true;
        }
        return super.dispatchKeyEvent(event);
    }
}
