// A few worker threads of one module that answer jobs, for work that would hold up the relay's
// event loop. Each job is a message { id, ...job }; the module answers each with { id, ...answer },
// or { id, error: { message, code } } for a job that failed. Threads start on first use (up to
// `size`, a new one only while all are busy) and keep the process alive only while they have jobs.
import { Worker, type TransferListItem } from 'node:worker_threads';

interface Pending {
  resolve: (answer: unknown) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

export class WorkerPool<Job extends object, Answer> {
  private readonly threads: Thread[] = [];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly source: URL,
    private readonly size: number,
    private readonly workerData: unknown = undefined,
  ) {}

  /** Hands the job to the least busy thread; resolves to its answer, rejects with its error. */
  run(job: Job, transfer: readonly TransferListItem[] = []): Promise<Answer> {
    if (this.closed) return Promise.reject(new Error(`${this.name()} is closed`));
    const thread = this.thread();
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      if (thread.pending.size === 0) thread.worker.ref();
      thread.pending.set(id, { resolve: resolve as (a: unknown) => void, reject });
      thread.worker.postMessage({ ...job, id }, transfer);
    });
  }

  /** Stops the threads; jobs still under way are refused. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }

  private name(): string {
    return this.source.pathname.split('/').pop() ?? 'worker';
  }

  private thread(): Thread {
    let best: Thread | undefined;
    for (const t of this.threads) if (!best || t.pending.size < best.pending.size) best = t;
    if (best && (best.pending.size === 0 || this.threads.length >= this.size)) return best;
    const worker = new Worker(this.source, { workerData: this.workerData });
    const thread: Thread = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', (m: { id: number; error?: { message: string; code?: string } }) => {
      const p = thread.pending.get(m.id);
      if (!p) return;
      thread.pending.delete(m.id);
      if (thread.pending.size === 0) worker.unref();
      if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else p.resolve(m);
    });
    const lost = (error: Error) => {
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      for (const p of thread.pending.values()) p.reject(error);
      thread.pending.clear();
    };
    worker.on('error', (e) => lost(new Error(`${this.name()} failed: ${e.message}`, { cause: e })));
    worker.on('exit', (code) => lost(new Error(`${this.name()} ended (${code})`)));
    this.threads.push(thread);
    return thread;
  }
}
