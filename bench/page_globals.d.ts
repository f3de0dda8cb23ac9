// The benchmarks' page code runs inside the app's page and reads and sets the page's own globals
// (pindaraDebug, pindaraTouchStats, the helpers a benchmark installs), which this code cannot import.
export {};

declare global {
  interface Window {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    [name: string]: any;
  }
}
