package id.pindara.host;

/** The time the audio loops and deadlines go by; tests give one that moves when it is slept on. */
interface Clock {
    long millis();

    void sleep(long ms) throws InterruptedException;

    Clock SYSTEM = new Clock() {
        public long millis() {
            return System.nanoTime() / 1_000_000L;
        }

        public void sleep(long ms) throws InterruptedException {
            Thread.sleep(ms);
        }
    };
}
