package id.pindara.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.concurrent.BlockingQueue;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;

/** A blocking recording or a slow read does not hold up the polls, and every call is answered once. */
class LanesTest {

    @Test
    void pollsAreAnsweredWhileTheMicrophoneRecordsAndAppsAreListed() throws Exception {
        final CountDownLatch release = new CountDownLatch(1);
        FakeOs fake = new FakeOs();
        fake.micGate = release;
        Os os = fake.os();
        final Os.Packages packages = os.packages;
        os.packages = new Os.Packages() {
            public java.util.List<Os.AppEntry> installedApps() {
                try {
                    release.await(10, TimeUnit.SECONDS);
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                }
                return packages.installedApps();
            }
        };
        NativeHost host = new NativeHost(os, fake.clock);
        final BlockingQueue<String> order = new LinkedBlockingQueue<String>();
        host.call("micRecord", new JSONObject().put("ms", 3000), a -> order.add("micRecord " + a.kind));
        host.call("installedApps", null, a -> order.add("installedApps " + a.kind));
        host.call("startButtonWatch", null, a -> order.add("startButtonWatch " + a.value));
        host.call("buttonWatchStatus", null, a -> order.add("buttonWatchStatus " + a.kind));
        host.call("nope", null, a -> order.add("nope " + a.kind));
        assertEquals("startButtonWatch true", order.poll(2, TimeUnit.SECONDS));
        assertEquals("buttonWatchStatus VALUE", order.poll(2, TimeUnit.SECONDS));
        assertEquals("nope NOT_IMPLEMENTED", order.poll(2, TimeUnit.SECONDS));
        assertTrue(order.isEmpty(), "the recording and the app list are still running");
        release.countDown();
        String a = order.poll(5, TimeUnit.SECONDS);
        String b = order.poll(5, TimeUnit.SECONDS);
        assertTrue((a + b).contains("micRecord VALUE") && (a + b).contains("installedApps VALUE"), a + " / " + b);
        assertEquals(null, order.poll(200, TimeUnit.MILLISECONDS), "each call is answered once");
        host.shutdown();
    }

    @Test
    void aReplyThatThrowsOrAHostThatStoppedLosesNothingElse() throws Exception {
        NativeHost host = new FakeOs().host();
        final BlockingQueue<Answer> got = new LinkedBlockingQueue<Answer>();
        host.call("vibrate", null, a -> {
            throw new IllegalStateException("the bridge is gone");
        });
        host.call("vibrate", null, a -> {
            throw new StackOverflowError(); // an error would end the lane's thread, and the app with it
        });
        host.call("vibrate", null, got::add);
        assertEquals(Boolean.TRUE, got.poll(2, TimeUnit.SECONDS).value);
        host.shutdown();
        host.call("vibrate", null, got::add);
        Answer late = got.poll(2, TimeUnit.SECONDS);
        assertEquals(Answer.UNAVAILABLE, late.code);
    }
}
