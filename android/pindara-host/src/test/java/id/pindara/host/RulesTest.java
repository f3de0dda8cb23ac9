package id.pindara.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;

import java.util.Arrays;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

class RulesTest {

    @ParameterizedTest
    @CsvSource(delimiter = '|', nullValues = "NULL", value = {
        "MemTotal:        7717360 kB|7902576640",
        "MemFree: 1 kB\\nMemTotal: 3906250 kB|4000000000",
        "MemTotal: 0 kB|NULL",
        "MemTotal: lots|NULL",
        "MemFree: 812344 kB|NULL",
        "NULL|NULL",
    })
    void theKernelsMemorySizeIsMemTotalInBytes(String meminfo, Long bytes) throws Exception {
        assertEquals(bytes, Rules.memTotalBytes(meminfo == null ? null : meminfo.replace("\\n", "\n")));
    }

    @ParameterizedTest(name = "cpuinfo {0}, SOC_MODEL {1}, HARDWARE {2}: {3}")
    @CsvSource(nullValues = "NULL", value = {
        "'Hardware\t: Qualcomm Technologies, Inc SM6225', SM6225, qcom, 'Qualcomm Technologies, Inc SM6225'",
        "'BogoMIPS\t: 52.00', SM8550, qcom, SM8550",
        // Build.UNKNOWN is no CPU name: the next source is asked, and nothing is made up
        "'BogoMIPS\t: 52.00', unknown, mt6768, mt6768",
        "'BogoMIPS\t: 52.00', NULL, exynos850, exynos850",
        "'Hardware\t: ', ' ', unknown, NULL",
        "NULL, UNKNOWN, '', NULL",
    })
    void theCpuIsNamedByTheFirstSourceThatKnowsIt(String cpuinfo, String socModel, String hardware, String named) throws Exception {
        assertEquals(named, Rules.cpuHardware(cpuinfo, socModel, hardware));
    }

    @Test
    void cpuFactsFromTheKernelsFiles() throws Exception {
        assertEquals(Integer.valueOf(2400000), Rules.largestKhz(Arrays.asList("1800000\n", null, "2400000", "offline")));
        assertNull(Rules.largestKhz(Arrays.asList((String) null, "")));
        assertEquals(Arrays.asList(60.0, 90.0, 120.0), Rules.refreshRates(new float[] {120.00001f, 60f, 90f, 60.0001f, Float.NaN, 0f}));
    }

    @Test
    void rootSigns() throws Exception {
        FakeOs fake = new FakeOs();
        Os.Kernel k = fake.os().kernel;
        assertEquals(Arrays.asList(), Rules.suFound(k));
        fake.files.add("/system/xbin/su");
        fake.files.add("/sbin/su");
        assertEquals(Arrays.asList("/system/xbin/su", "/sbin/su"), Rules.suFound(k), "each path once, though PATH names /system/xbin too");
        fake.path = "/data/adb/bin/::/odm/bin";
        fake.files.add("/data/adb/bin/su");
        fake.files.add("/odm/bin/su");
        assertEquals(Arrays.asList("/system/xbin/su", "/sbin/su", "/data/adb/bin/su", "/odm/bin/su"), Rules.suFound(k));
        fake.path = null;
        assertEquals(Arrays.asList("/system/xbin/su", "/sbin/su"), Rules.suFound(k), "no PATH: the known places only");
        assertEquals(true, Rules.testKeys("dev-keys,test-keys"));
        assertEquals(false, Rules.testKeys("release-keys"));
        assertEquals(false, Rules.testKeys(null));
    }

    @ParameterizedTest(name = "{0}×{1} orientation {2} max {3}: sample {4}, {5}×{6}, {7}°")
    @CsvSource({
        "4000, 3000, 1, 640, 4, 640, 480, 0",
        "3000, 4000, 6, 640, 4, 480, 640, 90",
        "1280, 720, 3, 640, 2, 640, 360, 180",
        "1279, 720, 8, 640, 1, 640, 360, 270",
        // never enlarged
        "320, 240, 1, 640, 1, 320, 240, 0",
        // a sliver keeps at least one pixel
        "6400, 3, 1, 640, 8, 640, 1, 0",
        // an asked side outside 16…4096 is held to it
        "8000, 6000, 1, 100000, 1, 4096, 3072, 0",
        "100, 100, 1, 1, 4, 16, 16, 0",
    })
    void theShrinkPlan(int w, int h, int orientation, int maxSide, int sample, int outW, int outH, int rotate) throws Exception {
        Rules.ShrinkPlan p = Rules.shrinkPlan(w, h, orientation, maxSide);
        assertEquals(Arrays.asList(sample, outW, outH, rotate), Arrays.asList(p.sampleSize, p.outW, p.outH, p.rotate));
    }

    @ParameterizedTest
    @CsvSource(nullValues = "NULL", value = {
        "/shot-1.jpg, shot-1.jpg", "shot-1.jpg, shot-1.jpg", "//a.jpg, a.jpg",
        "../x, NULL", "a/b.jpg, NULL", "'a\\b', NULL", "/, NULL", "'', NULL", "'..', NULL", "NULL, NULL",
    })
    void aPicturesNameMustStayInTheScratchFolder(String path, String name) throws Exception {
        assertEquals(name, Rules.scratchName(path));
    }

    @ParameterizedTest(name = "{0} of {1}: {2}")
    @CsvSource(nullValues = "NULL", value = {"11, 15, 73", "15, 15, 100", "0, 15, 0", "7, 0, NULL", "-1, 15, NULL", "20, 15, 100"})
    void theVolumeInPercent(int volume, int max, Integer percent) throws Exception {
        assertEquals(percent, Rules.volumePercent(volume, max));
    }

    @Test
    void eachAdminPackageOnce() throws Exception {
        assertEquals(Arrays.asList("a", "b"), Rules.distinct(Arrays.asList("a", "b", null, "a")));
        assertEquals(Arrays.asList(), Rules.distinct(null));
    }

    @Test
    void qualityIsHeldToItsRange() throws Exception {
        assertEquals(60, Rules.quality(null));
        assertEquals(1, Rules.quality(-5));
        assertEquals(100, Rules.quality(500));
    }
}
