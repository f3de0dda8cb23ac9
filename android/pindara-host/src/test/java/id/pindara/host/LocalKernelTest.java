package id.pindara.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;

class LocalKernelTest {

    @Test
    void aFileIsReadAsTextUpToItsLimitAndAnUnreadableOneIsNull(@TempDir Path dir) throws Exception {
        LocalKernel k = new LocalKernel();
        Path meminfo = Files.write(dir.resolve("meminfo"), "MemTotal:        7717360 kB\n".getBytes(StandardCharsets.UTF_8));
        assertEquals("MemTotal:        7717360 kB\n", k.readText(meminfo.toString()));
        StringBuilder big = new StringBuilder();
        while (big.length() < LocalKernel.MAX_BYTES + 100) big.append("processor\t: 7\n");
        Path cpuinfo = Files.write(dir.resolve("cpuinfo"), big.toString().getBytes(StandardCharsets.UTF_8));
        assertEquals(LocalKernel.MAX_BYTES, k.readText(cpuinfo.toString()).length());
        assertNull(k.readText(dir.resolve("missing").toString()));
        assertNull(k.readText(dir.toString()), "a directory is no text");
        assertEquals(true, k.exists(meminfo.toString()));
        assertEquals(false, k.exists(dir.resolve("su").toString()));
        assertEquals(System.getenv("PATH"), k.pathVariable());
    }
}
