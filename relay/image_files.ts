// Evidence pictures as files in one folder beside the database, written off the event loop (on
// Node's thread pool). A picture is written under a fresh random name that no row names yet,
// fsynced, and the folder fsynced, before its name is handed back; only then does the store commit
// the row that names it. So after any crash a picture is either whole and named by its row, or
// named by no row (possibly cut short): `sweep` at start-up removes those, and no half picture is
// ever named. (No rename is needed: the committed row is what makes a picture visible.)
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';

const NAME = /^[0-9a-f-]{36}\.img$/;

export class ImageFiles {
  private syncing: Promise<void> = Promise.resolve();
  private nextSync: Promise<void> | null = null;

  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /** Writes the bytes durably under a new name and resolves to that name. */
  async write(bytes: Buffer): Promise<string> {
    const name = `${randomUUID()}.img`;
    const path = join(this.dir, name);
    const fh = await open(path, 'wx', 0o600);
    try {
      await fh.writeFile(bytes);
      await fh.sync();
    } catch (e) {
      await fh.close();
      await unlink(path).catch(() => undefined);
      throw e;
    }
    await fh.close();
    // The new name itself made durable (shared by the writes that finish meanwhile).
    await this.syncFolder();
    return name;
  }

  read(name: string): Promise<Buffer> {
    return readFile(this.path(name));
  }

  /** Removes a picture no row names any more; a missing file is no error. */
  async remove(name: string): Promise<void> {
    await unlink(this.path(name)).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'ENOENT') throw e;
    });
  }

  /** Removes every file of the folder that is not one of `keep` (run at start, before any write); answers how many went. */
  sweep(keep: ReadonlySet<string>): number {
    let removed = 0;
    for (const name of readdirSync(this.dir)) {
      if (keep.has(name)) continue;
      rmSync(join(this.dir, name), { force: true, recursive: true });
      removed++;
    }
    return removed;
  }

  private path(name: string): string {
    if (!NAME.test(name)) throw new Error(`not a picture file name: ${name}`);
    return join(this.dir, name);
  }

  /**
   * Makes the renames done so far durable. Callers that arrive while an fsync of the folder is
   * running share the next one, which starts after it (and so after their rename).
   */
  private syncFolder(): Promise<void> {
    this.nextSync ??= this.syncing
      .catch(() => undefined)
      .then(() => {
        this.nextSync = null;
        this.syncing = fsyncPath(this.dir);
        return this.syncing;
      });
    return this.nextSync;
  }
}

async function fsyncPath(path: string): Promise<void> {
  const fh = await open(path, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}
