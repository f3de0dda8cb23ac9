package id.pindara.app.os;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.mockito.ArgumentMatchers.any;
import static org.mockito.ArgumentMatchers.anyInt;
import static org.mockito.ArgumentMatchers.eq;
import static org.mockito.ArgumentMatchers.isNull;
import static org.mockito.Mockito.doThrow;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.when;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.BatteryManager;
import id.pindara.host.Os;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

/**
 * The adapters read what Android hands them and decide nothing. Runs on the JVM against the SDK's
 * android.jar with Mockito (./gradlew :app:testDebugUnitTest), on a machine with the Android SDK.
 */
public class AdaptersTest {

    @Test
    public void theStickyBatteryIntentIsReadAsItIs() {
        Context context = mock(Context.class);
        Intent sticky = mock(Intent.class);
        when(context.registerReceiver(isNull(), any())).thenReturn(sticky);
        when(sticky.getIntExtra(eq(BatteryManager.EXTRA_LEVEL), anyInt())).thenReturn(64);
        when(sticky.getIntExtra(eq(BatteryManager.EXTRA_SCALE), anyInt())).thenReturn(100);
        when(sticky.getIntExtra(eq(BatteryManager.EXTRA_TEMPERATURE), anyInt())).thenReturn(315);
        when(sticky.getIntExtra(eq(BatteryManager.EXTRA_PLUGGED), anyInt())).thenReturn(BatteryManager.BATTERY_PLUGGED_USB);
        when(sticky.getStringExtra(BatteryManager.EXTRA_TECHNOLOGY)).thenReturn("Li-ion");
        Os.BatteryIntent b = new AndroidOs.BatterySource(context).stickyIntent();
        assertEquals(64, b.level);
        assertEquals(100, b.scale);
        assertEquals(315, b.temperatureTenths);
        assertEquals(BatteryManager.BATTERY_PLUGGED_USB, b.plugged);
        assertEquals("Li-ion", b.technology);
    }

    @Test
    public void noStickyBatteryIntentIsNoBatteryState() {
        Context context = mock(Context.class);
        when(context.registerReceiver(isNull(), any())).thenReturn(null);
        assertNull(new AndroidOs.BatterySource(context).stickyIntent());
    }

    /** The host turns it into false (pindara-host's FailuresTest). */
    @Test(expected = ActivityNotFoundException.class)
    public void aSettingsScreenThePhoneLacksIsThrownToTheHost() {
        Context context = mock(Context.class);
        doThrow(new ActivityNotFoundException("no NFC settings")).when(context).startActivity(any());
        new AndroidOs.IntentSource(context).openSettings("android.settings.NFC_SETTINGS");
    }

    @Test
    public void anAppWithoutALabelIsListedWithNone() {
        Context context = mock(Context.class);
        PackageManager pm = mock(PackageManager.class);
        when(context.getPackageManager()).thenReturn(pm);
        ApplicationInfo plain = mock(ApplicationInfo.class);
        plain.packageName = "id.kredit.cepat";
        plain.flags = 0;
        when(plain.loadLabel(pm)).thenReturn(null);
        ApplicationInfo system = mock(ApplicationInfo.class);
        system.packageName = "com.android.settings";
        system.flags = ApplicationInfo.FLAG_SYSTEM;
        when(system.loadLabel(pm)).thenReturn("Pengaturan");
        when(pm.getInstalledApplications(0)).thenReturn(Arrays.asList(plain, system));
        List<Os.AppEntry> apps = new AndroidSystem.PackageSource(context).installedApps();
        assertEquals("id.kredit.cepat", apps.get(0).packageName);
        assertNull(apps.get(0).label);
        assertFalse(apps.get(0).system);
        assertEquals("Pengaturan", apps.get(1).label);
        assertEquals(true, apps.get(1).system);
    }
}
