// Evidence pictures as files in one folder beside the database, written off the event loop: by the
// relay's body-parsing thread once the relay hands it over (`writeOn`), else by a writer thread of
// the store's own (image_writer.mjs), both through picture_file.mjs. A picture is written under a
// fresh random name that no row names yet, fsynced, and the folder fsynced, before its name is
// handed back; only then does the store commit the row that names it. So after any crash a picture
// is either whole and named by its row, or named by no row (possibly cut short): `sweep` at start-up
// removes those, and no half picture is ever named. (No rename is needed: the committed row is what
// makes a picture visible.)
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { movedBack } from '../base/moved_back.mjs';
import { WorkerPool } from '../base/threads.js';
import type { PictureThread } from './contract.js';

const NAME = /^[0-9a-f-]{36}\.img$/;

/** A written picture: its file's name and the SHA-256 of its bytes (lower-case hex). */
export interface WrittenPicture {
  name: string;
  sha256: string;
}

export class ImageFiles {
  /** One thread: the writes themselves run on the thread pool, it only hands them on. */
  private readonly writer: WorkerPool<{ bytes: Uint8Array }, WrittenPicture & { bytes?: Uint8Array }>;
  /** The relay's thread the pictures are written on instead, while it runs. */
  private thread: PictureThread | null = null;

  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.writer = new WorkerPool(new URL('./image_writer.mjs', import.meta.url), 1, { dir });
  }

  /** Writes the pictures on `thread` from now on; null: on the store's own writer thread again. */
  writeOn(thread: PictureThread | null): void {
    this.thread = thread;
  }

  /**
   * Writes the bytes durably under a new name; resolves to that name and the bytes' SHA-256. Bytes
   * that own their whole memory are moved to the thread that writes them, not copied (they read as
   * empty here afterwards); others (a slice of a shared pool) are copied. Moved bytes in a
   * resizable buffer come back from the store's own writer once written: `bufferOf(bytes)`
   * (moved_back.mjs) finds them; the relay's thread keeps them for its next pictures.
   */
  async write(bytes: Uint8Array): Promise<WrittenPicture> {
    const whole = bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length;
    const transfer = whole ? [bytes.buffer as ArrayBuffer] : [];
    if (this.thread) {
      const { name, sha256 } = await this.thread.run({ write: this.dir, bytes }, transfer);
      return { name, sha256 };
    }
    const written = await this.writer.run({ bytes }, transfer);
    if (whole && written.bytes) movedBack(bytes, written.bytes.buffer as ArrayBuffer);
    return { name: written.name, sha256: written.sha256 };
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

  /** Stops the writer thread; pictures still under way are refused (a file they leave goes at the next start). */
  close(): Promise<void> {
    return this.writer.close();
  }

  private path(name: string): string {
    if (!NAME.test(name)) throw new Error(`not a picture file name: ${name}`);
    return join(this.dir, name);
  }
}
