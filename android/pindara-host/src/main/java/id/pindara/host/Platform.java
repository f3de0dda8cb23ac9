package id.pindara.host;

/** Android's constants the host's rules speak of (kept here, as this library has no Android import). */
final class Platform {
    private Platform() {}

    static final String CAMERA = "android.permission.CAMERA";
    static final String READ_PHONE_STATE = "android.permission.READ_PHONE_STATE";
    static final String RECORD_AUDIO = "android.permission.RECORD_AUDIO";

    static final String ACTION_VIEW = "android.intent.action.VIEW";
    static final String ACTION_SCREEN_OFF = "android.intent.action.SCREEN_OFF";
    static final String ACTION_SCREEN_ON = "android.intent.action.SCREEN_ON";
    static final String ACTION_POWER_CONNECTED = "android.intent.action.ACTION_POWER_CONNECTED";
    static final String ACTION_POWER_DISCONNECTED = "android.intent.action.ACTION_POWER_DISCONNECTED";

    /** KeyEvent */
    static final int KEYCODE_VOLUME_UP = 24;
    static final int KEYCODE_VOLUME_DOWN = 25;
    static final int KEY_ACTION_DOWN = 0;

    /** WifiInfo.INVALID_RSSI */
    static final int INVALID_RSSI = -127;
    static final String SUPPLICANT_COMPLETED = "COMPLETED";

    static final String GPS_PROVIDER = "gps";
    static final String NETWORK_PROVIDER = "network";

    /** AudioAttributes, AudioManager and AudioDeviceInfo */
    static final int USAGE_MEDIA = 1;
    static final int USAGE_VOICE_COMMUNICATION = 2;
    static final int MODE_IN_COMMUNICATION = 3;
    static final int TYPE_BUILTIN_EARPIECE = 1;
}
