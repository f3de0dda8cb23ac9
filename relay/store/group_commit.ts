// Small writes of many requests committed together: every write queued during one turn of the
// event loop goes into one transaction (one fsync of the log instead of one each), each in its
// own savepoint, so a write that fails fails alone and the others still commit. A caller's promise
// settles only once its transaction has committed.
import type Database from 'better-sqlite3';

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

  constructor(db: Database.Database) {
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
    for (const item of items) {
      if (item.failed) item.reject(item.error);
      else item.resolve(item.value);
    }
  }
}
