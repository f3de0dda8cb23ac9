// Writing one picture durably under a fresh name in the pictures' folder, for the thread that runs
// it (image_writer.mjs, or a body-parsing thread of the relay): it hashes the picture, writes it,
// fsyncs and closes it, fsyncs the folder for its new name (one fsync shared by the pictures created
// meanwhile in that thread, beside the file's own), and only then answers with the name and the
// SHA-256. The file calls go through Node's thread pool. (Blocking calls instead did worse: files
// created while others are fsynced wait on the file system's journal.)
import { createHash, randomUUID } from 'node:crypto';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { fsyncPath, sharedSync } from '../base/shared_sync.mjs';

/** Per folder: makes the names created so far durable; files finishing while it is fsynced share the next fsync. */
const folderSyncs = new Map();

/**
 * Writes and fsyncs one file under a new name; a file cut short by a failure is removed again. The
 * folder's fsync for the new name runs beside the file's write and fsync: it only has to start
 * after the name was made (by the open), and the name is answered once both have ended. A crash
 * between them leaves a file no row names, removed at the next start.
 * @param {string} dir
 * @param {Uint8Array} bytes
 * @returns {Promise<{ name: string; sha256: string }>}
 */
export async function writePicture(dir, bytes) {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  let syncFolder = folderSyncs.get(dir);
  if (!syncFolder) folderSyncs.set(dir, (syncFolder = sharedSync(() => fsyncPath(dir))));
  const name = `${randomUUID()}.img`;
  const path = join(dir, name);
  const fh = await open(path, 'wx', 0o600);
  const named = syncFolder();
  named.catch(() => undefined); // awaited below, unless the write fails first
  try {
    await fh.writeFile(bytes);
    await fh.sync();
  } catch (e) {
    await fh.close();
    await unlink(path).catch(() => undefined); // else removed at the next start
    throw e;
  }
  await fh.close();
  await named;
  return { name, sha256 };
}

/**
 * The answer to a write job: the name and digest, or the error as the relay reports it.
 * @param {string} dir
 * @param {Uint8Array} bytes
 */
export function pictureWritten(dir, bytes) {
  return writePicture(dir, bytes).then(
    (written) => written,
    (e) => ({
      error: { message: `picture not written: ${e instanceof Error ? e.message : String(e)}`, code: e?.code },
    }),
  );
}
