// Starts relay_child.ts as a child process and hands back its origin, output and exit.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface ChildRelay {
  origin: string;
  child: ChildProcess;
  output(): string;
  /**
   * Settles once, when the process ends: `code` is null if a signal ended it, otherwise `signal`
   * is.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Resident memory of the child, bytes (Linux). */
  rss(): number;
  /** The most resident memory the child has had, bytes (Linux). */
  peakRss(): number;
  kill(): void;
}

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SCRIPT = fileURLToPath(new URL('./relay_child.ts', import.meta.url));

/**
 * Reads one line of /proc/<pid>/status and turns its kB into bytes: "VmRSS: 2048 kB" gives
 * 2097152. A field that isn't there gives NaN, and the read throws once the process is gone.
 */
function procBytes(pid: number, field: string): number {
  return (
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) *
    1024
  );
}

export function spawnRelay(options: Record<string, unknown>, env: Record<string, string> = {}): Promise<ChildRelay> {
  // `--expose-gc` gives the child the `gc` that RELAY_COLLECT_MS needs; `tsx` is resolved from the
  // working directory, ROOT.
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', SCRIPT], {
    cwd: ROOT,
    env: { ...process.env, ...env, RELAY_OPTIONS: JSON.stringify(options) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    // Added after the listener that fills `out`, so `out` already holds this chunk.
    child.stdout!.on('data', () => {
      const m = /READY (\S+)/.exec(out);
      if (m)
        resolve({
          origin: m[1],
          child,
          output: () => out,
          exited,
          rss: () => procBytes(child.pid!, 'VmRSS'),
          peakRss: () => procBytes(child.pid!, 'VmHWM'),
          kill: () => {
            // SIGKILL skips the child's own signal handling; await `exited` to know it is gone.
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          },
        });
    });
    // Once READY has resolved the promise this reject does nothing, so later exits show only in
    // `exited`.
    void exited.then(({ code, signal }) =>
      reject(new Error(`relay exited (${code ?? signal}) before it was ready: ${out}`)),
    );
  });
}
