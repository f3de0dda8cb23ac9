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
import java.util.ArrayList;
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

        public long[] memoryInfo() {
            ActivityManager.MemoryInfo mi = new ActivityManager.MemoryInfo();
            context.getSystemService(ActivityManager.class).getMemoryInfo(mi);
            return new long[] { mi.totalMem, mi.availMem };
        }

        public long[] dataStatFs() {
            StatFs fs = new StatFs(Environment.getDataDirectory().getPath());
            return new long[] { fs.getTotalBytes(), fs.getAvailableBytes() };
        }

        public boolean widevineSupported() { return MediaDrm.isCryptoSchemeSupported(WIDEVINE); }

        public Os.Drm openWidevine() throws Exception {
            final MediaDrm drm = new MediaDrm(WIDEVINE);
            return new Os.Drm() {
                public String property(String name) { return drm.getPropertyString(name); }

                @SuppressWarnings("deprecation")
                public void close() {
                    if (Build.VERSION.SDK_INT >= 28) drm.close();
                    else drm.release();
                }
            };
        }

        /**
         * The GL strings need a current context: a 1 × 1 offscreen one, made and destroyed here in
         * one sequence (EGL's objects belong to this thread and cannot be handed out).
         */
        public String[] glStrings() {
            EGLDisplay display = EGL14.eglGetDisplay(EGL14.EGL_DEFAULT_DISPLAY);
            int[] version = new int[2];
            if (!EGL14.eglInitialize(display, version, 0, version, 1)) throw new IllegalStateException("eglInitialize failed");
            EGLContext ctx = EGL14.EGL_NO_CONTEXT;
            EGLSurface surface = EGL14.EGL_NO_SURFACE;
            try {
                int[] attrs = { EGL14.EGL_RENDERABLE_TYPE, EGL14.EGL_OPENGL_ES2_BIT, EGL14.EGL_SURFACE_TYPE, EGL14.EGL_PBUFFER_BIT, EGL14.EGL_NONE };
                EGLConfig[] configs = new EGLConfig[1];
                int[] count = new int[1];
                if (!EGL14.eglChooseConfig(display, attrs, 0, configs, 0, 1, count, 0) || count[0] == 0) throw new IllegalStateException("no EGL config");
                ctx = EGL14.eglCreateContext(display, configs[0], EGL14.EGL_NO_CONTEXT, new int[] { EGL14.EGL_CONTEXT_CLIENT_VERSION, 2, EGL14.EGL_NONE }, 0);
                surface = EGL14.eglCreatePbufferSurface(display, configs[0], new int[] { EGL14.EGL_WIDTH, 1, EGL14.EGL_HEIGHT, 1, EGL14.EGL_NONE }, 0);
                if (!EGL14.eglMakeCurrent(display, surface, surface, ctx)) throw new IllegalStateException("eglMakeCurrent failed");
                return new String[] { GLES20.glGetString(GLES20.GL_RENDERER), GLES20.glGetString(GLES20.GL_VENDOR) };
            } finally {
                EGL14.eglMakeCurrent(display, EGL14.EGL_NO_SURFACE, EGL14.EGL_NO_SURFACE, EGL14.EGL_NO_CONTEXT);
                if (surface != EGL14.EGL_NO_SURFACE) EGL14.eglDestroySurface(display, surface);
                if (ctx != EGL14.EGL_NO_CONTEXT) EGL14.eglDestroyContext(display, ctx);
                EGL14.eglTerminate(display);
            }
        }
    }

    static final class OwnershipSource implements Os.Ownership {
        private final Context context;

        OwnershipSource(Context context) {
            this.context = context;
        }

        private DevicePolicyManager dpm() { return context.getSystemService(DevicePolicyManager.class); }

        public List<String> activeAdminPackages() {
            List<ComponentName> admins = dpm().getActiveAdmins();
            if (admins == null) return null;
            List<String> out = new ArrayList<>();
            for (ComponentName c : admins) out.add(c.getPackageName());
            return out;
        }

        public boolean isDeviceOwnerApp(String pkg) { return dpm().isDeviceOwnerApp(pkg); }
        public boolean isProfileOwnerApp(String pkg) { return dpm().isProfileOwnerApp(pkg); }
        public int userProfileCount() { return context.getSystemService(UserManager.class).getUserProfiles().size(); }
        /** Without GET_ACCOUNTS: only the accounts the system makes visible to this app. */
        public int googleAccountCount() { return AccountManager.get(context).getAccountsByType("com.google").length; }
    }

    static final class PackageSource implements Os.Packages {
        private final Context context;

        PackageSource(Context context) {
            this.context = context;
        }

        /** The apps the manifest's <queries> make visible: every app with a launcher icon. */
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
