package id.pindara.app.os;

import android.accounts.AccountManager;
import android.app.ActivityManager;
import android.app.admin.DevicePolicyManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.media.MediaDrm;
import android.opengl.EGL14;
import android.opengl.EGLConfig;
import android.opengl.EGLContext;
import android.opengl.EGLDisplay;
import android.opengl.EGLSurface;
import android.opengl.GLES20;
import android.os.Build;
import android.os.Environment;
import android.os.StatFs;
import android.os.UserManager;
import id.pindara.host.Os;
import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.UUID;

/** Memory, storage, DRM, graphics, device policy, accounts and packages: one platform call each. */
final class AndroidSystem {
    private AndroidSystem() {}

    static final UUID WIDEVINE = new UUID(0xEDEF8BA979D64ACEL, 0xA3C827DCD51D21EDL);

    static final class HardwareSource implements Os.Hardware {
        private final Context context;

        HardwareSource(Context context) {
            this.context = context;
        }

        public String readText(String path) {
            try (InputStream in = new FileInputStream(path)) {
                byte[] buf = new byte[64 * 1024];
                int n = 0;
                for (int r; n < buf.length && (r = in.read(buf, n, buf.length - n)) > 0; ) n += r;
                return new String(buf, 0, n, StandardCharsets.UTF_8);
            } catch (Exception e) {
                return null;
            }
        }

        public boolean exists(String path) { return new File(path).exists(); }

        public List<String> pathDirs() {
            String path = System.getenv("PATH");
            return path == null ? new ArrayList<>() : Arrays.asList(path.split(":"));
        }

        public long[] memoryInfo() {
            ActivityManager.MemoryInfo mi = new ActivityManager.MemoryInfo();
            context.getSystemService(ActivityManager.class).getMemoryInfo(mi);
            return new long[] { mi.totalMem, mi.availMem };
        }

        public long[] dataStatFs() {
            StatFs fs = new StatFs(Environment.getDataDirectory().getPath());
            return new long[] { fs.getTotalBytes(), fs.getAvailableBytes() };
        }

        @SuppressWarnings("deprecation")
        public String widevineSecurityLevel() {
            if (!MediaDrm.isCryptoSchemeSupported(WIDEVINE)) return null;
            MediaDrm drm = null;
            try {
                drm = new MediaDrm(WIDEVINE);
                return drm.getPropertyString("securityLevel");
            } catch (Exception e) {
                return null;
            } finally {
                if (drm != null) {
                    if (Build.VERSION.SDK_INT >= 28) drm.close();
                    else drm.release();
                }
            }
        }

        /** The GL strings need a current context: a 1 × 1 offscreen one, made and destroyed here. */
        public String[] glStrings() {
            EGLDisplay display = EGL14.eglGetDisplay(EGL14.EGL_DEFAULT_DISPLAY);
            int[] version = new int[2];
            if (!EGL14.eglInitialize(display, version, 0, version, 1)) return null;
            EGLContext ctx = EGL14.EGL_NO_CONTEXT;
            EGLSurface surface = EGL14.EGL_NO_SURFACE;
            try {
                int[] attrs = { EGL14.EGL_RENDERABLE_TYPE, EGL14.EGL_OPENGL_ES2_BIT, EGL14.EGL_SURFACE_TYPE, EGL14.EGL_PBUFFER_BIT, EGL14.EGL_NONE };
                EGLConfig[] configs = new EGLConfig[1];
                int[] count = new int[1];
                if (!EGL14.eglChooseConfig(display, attrs, 0, configs, 0, 1, count, 0) || count[0] == 0) return null;
                ctx = EGL14.eglCreateContext(display, configs[0], EGL14.EGL_NO_CONTEXT, new int[] { EGL14.EGL_CONTEXT_CLIENT_VERSION, 2, EGL14.EGL_NONE }, 0);
                surface = EGL14.eglCreatePbufferSurface(display, configs[0], new int[] { EGL14.EGL_WIDTH, 1, EGL14.EGL_HEIGHT, 1, EGL14.EGL_NONE }, 0);
                if (!EGL14.eglMakeCurrent(display, surface, surface, ctx)) return null;
                return new String[] { GLES20.glGetString(GLES20.GL_RENDERER), GLES20.glGetString(GLES20.GL_VENDOR) };
            } finally {
                EGL14.eglMakeCurrent(display, EGL14.EGL_NO_SURFACE, EGL14.EGL_NO_SURFACE, EGL14.EGL_NO_CONTEXT);
                if (surface != EGL14.EGL_NO_SURFACE) EGL14.eglDestroySurface(display, surface);
                if (ctx != EGL14.EGL_NO_CONTEXT) EGL14.eglDestroyContext(display, ctx);
                EGL14.eglTerminate(display);
            }
        }

        public int availableProcessors() { return Runtime.getRuntime().availableProcessors(); }
    }

    static final class OwnershipSource implements Os.Ownership {
        private final Context context;

        OwnershipSource(Context context) {
            this.context = context;
        }

        private DevicePolicyManager dpm() { return context.getSystemService(DevicePolicyManager.class); }

        public List<String> activeAdminPackages() {
            List<ComponentName> admins = dpm().getActiveAdmins();
            List<String> out = new ArrayList<>();
            if (admins == null) return out;
            for (ComponentName c : admins) if (!out.contains(c.getPackageName())) out.add(c.getPackageName());
            return out;
        }

        public boolean isDeviceOwnerApp(String pkg) { return dpm().isDeviceOwnerApp(pkg); }
        public boolean isProfileOwnerApp(String pkg) { return dpm().isProfileOwnerApp(pkg); }
        public int userProfileCount() { return context.getSystemService(UserManager.class).getUserProfiles().size(); }
        public int googleAccountCount() { return AccountManager.get(context).getAccountsByType("com.google").length; }
    }

    static final class PackageSource implements Os.Packages {
        private final Context context;

        PackageSource(Context context) {
            this.context = context;
        }

        @SuppressWarnings("deprecation")
        public List<Os.AppEntry> installedApps() {
            PackageManager pm = context.getPackageManager();
            List<Os.AppEntry> out = new ArrayList<>();
            for (ApplicationInfo ai : pm.getInstalledApplications(0)) {
                CharSequence label = ai.loadLabel(pm);
                out.add(new Os.AppEntry(ai.packageName, label == null ? null : label.toString(), (ai.flags & ApplicationInfo.FLAG_SYSTEM) != 0));
            }
            return out;
        }
    }
}
