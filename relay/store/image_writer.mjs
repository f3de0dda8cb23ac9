// The writer thread of the pictures' folder (started by image_files.ts). Each message is a picture
// to write under a fresh name: the thread hashes it, writes it, fsyncs and closes it, fsyncs the
// folder for its new name (one fsync shared by the pictures created meanwhile, beside the file's
// own), and only then answers with the name and the SHA-256 (or the error). A picture in a
// resizable buffer (a body-parsing thread's) is moved back with the answer, for those threads to
// decode the next pictures into: its pages are kept, neither given back here nor faulted in again
// there. The file calls go through Node's thread pool; what this thread takes off the relay's event
// loop is the hashing and the handling of those calls for every picture. (Blocking calls here
// instead did worse: files created while others are fsynced wait on the file system's journal.)
import { createHash, randomUUID } from 'node:crypto';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { fsyncPath, sharedSync } from '../base/shared_sync.mjs';

/** @type {string} */
const dir = workerData.dir;

/**
 * Writes and fsyncs one file under a new name; a file cut short by a failure is removed again. The
 * folder's fsync for the new name runs beside the file's write and fsync: it only has to start
 * after the name was made (by the open), and the name is answered once both have ended. A crash
 * between them leaves a file no row names, removed at the next start.
 */
async function writeOne(bytes) {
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
  return name;
}

/** Makes the names created so far durable: files finishing while the folder is fsynced share the next fsync. */
const syncFolder = sharedSync(() => fsyncPath(dir));

parentPort.on('message', ({ id, bytes }) => {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  writeOne(bytes).then(
    (name) => {
      if (bytes.buffer.resizable) parentPort.postMessage({ id, name, sha256, bytes }, [bytes.buffer]);
      else parentPort.postMessage({ id, name, sha256 });
    },
    (e) =>
      parentPort.postMessage({
        id,
        error: { message: `picture not written: ${e instanceof Error ? e.message : String(e)}`, code: e?.code },
      }),
  );
});
