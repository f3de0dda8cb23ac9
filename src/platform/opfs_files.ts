// The app's temporary directory: a folder of the Origin Private File System, or a map in memory
// where that is not available (Node tests, old browsers). Scratch files have plain names ("/x.bin"
// and "x.bin" are the same file); a name that would leave the folder is refused.

import type { TempFiles } from './platform';

/** The OPFS folder that holds the scratch files; workers open it for synchronous access. */
export const TEMP_DIR_NAME = 'pindara-tmp';

/** The file name inside the temporary directory, or an error for a name that is not plain. */
export function tempFileName(path: string): string {
  const name = path.replace(/^\/+/, '');
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`not a scratch file name: ${JSON.stringify(path)}`);
  }
  return name;
}

export function memoryTempFiles(): TempFiles {
  const files = new Map<string, Uint8Array>();
  return {
    async read(path) {
      const b = files.get(tempFileName(path));
      return b ? new Uint8Array(b) : null;
    },
    async write(path, bytes) {
      files.set(tempFileName(path), new Uint8Array(bytes));
    },
    async delete(path) {
      files.delete(tempFileName(path));
    },
    async list() {
      return [...files.keys()];
    },
  };
}

function isNotFound(e: unknown): boolean {
  return e instanceof Error && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export function opfsTempFiles(dir: FileSystemDirectoryHandle): TempFiles {
  return {
    async read(path) {
      try {
        const h = await dir.getFileHandle(tempFileName(path));
        return new Uint8Array(await (await h.getFile()).arrayBuffer());
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
    },
    async write(path, bytes) {
      const h = await dir.getFileHandle(tempFileName(path), { create: true });
      const w = await h.createWritable();
      try {
        await w.write(new Uint8Array(bytes));
      } finally {
        await w.close();
      }
    },
    async delete(path) {
      try {
        await dir.removeEntry(tempFileName(path));
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
    async list() {
      const names: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names;
    },
  };
}

/**
 * The temporary directory on OPFS, emptied of scratch files left by an earlier run, or in memory
 * when OPFS cannot be opened (also when it cannot write, as in some private windows).
 */
export async function createTempFiles(): Promise<TempFiles> {
  const storage = (globalThis as { navigator?: { storage?: StorageManager } }).navigator?.storage;
  if (!storage || typeof storage.getDirectory !== 'function') return memoryTempFiles();
  try {
    const root = await storage.getDirectory();
    await root.removeEntry(TEMP_DIR_NAME, { recursive: true }).catch(() => {});
    const dir = await root.getDirectoryHandle(TEMP_DIR_NAME, { create: true });
    const probe = await dir.getFileHandle('.probe', { create: true });
    if (typeof probe.createWritable !== 'function') return memoryTempFiles();
    await dir.removeEntry('.probe');
    return opfsTempFiles(dir);
  } catch {
    return memoryTempFiles();
  }
}

/**
 * The temporary directory at once, while createTempFiles() opens and empties it in the background:
 * each call waits for that first, so the start-up does not wait for OPFS (a few round trips to the
 * browser, tens of milliseconds on a cold profile). The storage test's worker, which opens the
 * folder by itself, starts only screens later, long after it is ready.
 */
export function tempFilesOpening(opening: Promise<TempFiles>): TempFiles {
  return {
    read: async (path) => (await opening).read(path),
    write: async (path, bytes) => (await opening).write(path, bytes),
    delete: async (path) => (await opening).delete(path),
    list: async () => (await opening).list(),
  };
}

/**
 * The temporary directory as the browser and simulated hosts give it to the app: what is written
 * through it (the cameras' stills, a few hundred KB each) is kept in memory until it is deleted,
 * while reading, listing and deleting also reach the files already in `disk` (the folder on OPFS,
 * where workers keep their own files). A still written to OPFS and read back cost a picture some
 * 160 ms on a 4× slower CPU, and nothing of an inspection needs to be on the phone's disk.
 */
export function keptInMemory(disk: TempFiles): TempFiles {
  const memory = memoryTempFiles();
  return {
    read: async (path) => (await memory.read(path)) ?? disk.read(path),
    write: (path, bytes) => memory.write(path, bytes),
    async delete(path) {
      // A file written here never reached the disk.
      if (await memory.read(path)) await memory.delete(path);
      else await disk.delete(path);
    },
    list: async () => [...new Set([...(await memory.list()), ...(await disk.list())])],
  };
}
