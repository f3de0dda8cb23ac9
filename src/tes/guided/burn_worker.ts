// One background worker of the thermal load: plain floating-point steps without allocation, the
// clock looked at only every 200,000 steps, and the number of steps done in each window of at least
// 250 ms sent as one integer through the port it was given. It runs until it is terminated.

export const BLOCK_STEPS = 200_000;
export const WINDOW_MS = 250;

export interface ReportPort {
  postMessage(steps: number): void;
}

/**
 * The worker's loop. `maxReports` ends it after that many reports (for measuring it outside a
 * worker); a worker never passes it and runs until terminated. Answers the last x so that the
 * arithmetic cannot be left out.
 */
export function _burnIsolate(
  port: ReportPort,
  maxReports = Infinity,
  clock: () => number = () => performance.now(),
): number {
  let windowStart = clock();
  let count = 0;
  let x = 1.000001;
  let reports = 0;
  while (reports < maxReports) {
    for (let i = 0; i < BLOCK_STEPS; i++) {
      x = x * 1.0000001 + 0.0000001;
      if (x > 2.0) x = 1.000001;
    }
    count += BLOCK_STEPS;
    const now = clock();
    if (now - windowStart >= WINDOW_MS) {
      port.postMessage(count);
      reports++;
      windowStart = now;
      count = 0;
    }
  }
  return x;
}

declare const WorkerGlobalScope: { new (): unknown } | undefined;

// Inside a worker: the first message brings the port; the loop starts on it.
if (typeof WorkerGlobalScope !== 'undefined' && self instanceof WorkerGlobalScope) {
  self.addEventListener(
    'message',
    (e: MessageEvent) => {
      const port = e.ports[0];
      if (port) _burnIsolate(port);
    },
    { once: true },
  );
}
