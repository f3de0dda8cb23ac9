package id.pindara.host;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.Charset;

/** The kernel's files, the PATH and the processor count, read with plain Java (the same on the phone). */
public final class LocalKernel implements Os.Kernel {
    /** /proc and /sys files are small; a longer one is read this far. */
    static final int MAX_BYTES = 64 * 1024;
    private static final Charset UTF_8 = Charset.forName("UTF-8");

    public String readText(String path) {
        try (InputStream in = new FileInputStream(path)) {
            byte[] buf = new byte[MAX_BYTES];
            int n = 0;
            for (int r; n < buf.length && (r = in.read(buf, n, buf.length - n)) > 0; ) n += r;
            return new String(buf, 0, n, UTF_8);
        } catch (IOException | RuntimeException e) {
            return null; // missing, a directory, or closed to apps: unread
        }
    }

    /** A SecurityException is thrown on: a path the system will not say about is not "absent". */
    public boolean exists(String path) {
        return new File(path).exists();
    }

    public String pathVariable() {
        return System.getenv("PATH");
    }

    public int availableProcessors() {
        return Runtime.getRuntime().availableProcessors();
    }
}
