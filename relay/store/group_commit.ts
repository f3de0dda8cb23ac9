// Small writes of many requests committed together: every write queued during one turn of the
// event loop goes into one transaction, each in its own savepoint, so a write that fails fails
// alone and the others still commit. A caller's promise settles only once its transaction has
// committed and, when the store gives a `syncLog`, once the log has been fsynced after that commit
// (off the event loop; transactions committed while one fsync runs share the next one).
import type Database from 'better-sqlite3';
import { sharedSync } from '../base/shared_sync.mjs';

interface Queued {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** Set inside the transaction: the write's value, or the error it threw. */
  value?: unknown;
  error?: unknown;
  failed?: boolean;
}

export class GroupCommit {
  private queue: Queued[] = [];
  private readonly commitAll: (items: Queued[]) => void;
  private readonly syncLog: (() => Promise<void>) | null;
  /** Log fsyncs under way or due, awaited before the database closes. */
  private readonly syncing = new Set<Promise<void>>();

  /** `syncLog` fsyncs the database's log; without it, a commit is as durable as the connection makes it. */
  constructor(db: Database.Database, syncLog: (() => Promise<void>) | null = null) {
    // A transaction function called inside another transaction runs in a savepoint.
    const one = db.transaction((write: () => unknown) => write());
    this.commitAll = db.transaction((items: Queued[]) => {
      for (const item of items) {
        try {
          item.value = one(item.write);
        } catch (error) {
          item.failed = true;
          item.error = error;
        }
      }
    });
    this.syncLog = syncLog && sharedSync(syncLog);
  }

  /** Runs `write` (synchronous SQLite statements) in the next group; resolves to its value once committed. */
  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ write, resolve: resolve as (v: unknown) => void, reject });
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  /** Commits what is queued now (also called before the database closes). */
  flush(): void {
    const items = this.queue;
    if (items.length === 0) return;
    this.queue = [];
    try {
      this.commitAll(items);
    } catch (error) {
      for (const item of items) item.reject(error);
      return;
    }
    const settle = () => {
      for (const item of items) {
        if (item.failed) item.reject(item.error);
        else item.resolve(item.value);
      }
    };
    if (!this.syncLog) return settle();
    // Committed but not yet on disk: nobody is answered until the log's fsync after this commit.
    const sync = this.syncLog().then(settle, (error: unknown) => {
      const err = new Error(`the database's log could not be fsynced: ${(error as Error).message}`, { cause: error });
      for (const item of items) item.reject(Object.assign(err, { code: (error as NodeJS.ErrnoException).code }));
    });
    this.syncing.add(sync);
    void sync.finally(() => this.syncing.delete(sync));
  }

  /**
   * Makes a write committed outside the group as durable as the group's: resolves once a log fsync
   * begun after this call has ended (at once without a `syncLog`).
   */
  async synced(): Promise<void> {
    if (this.syncLog) await this.syncLog();
  }

  /** Commits what is queued and waits for every log fsync under way. */
  async drain(): Promise<void> {
    this.flush();
    await Promise.all([...this.syncing]);
  }
}
