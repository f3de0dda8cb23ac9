package id.pindara.host;

/** A clock that moves only when it is slept on or advanced, so the audio deadlines pass at once. */
final class FakeClock implements Clock {
    private long now = 1_000_000;

    public synchronized long millis() {
        return now;
    }

    public synchronized void sleep(long ms) {
        now += ms;
    }

    synchronized void advance(long ms) {
        now += ms;
    }
}
