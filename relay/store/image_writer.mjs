// The store's own picture writer thread (image_files.ts starts it when it is given no other thread
// to write on): each message is a picture to write under a fresh name (picture_file.mjs), answered
// with the name and the SHA-256 (or the error). A picture in a resizable buffer (a body-parsing
// thread's) is moved back with the answer, for those threads to decode the next pictures into: its
// pages are kept, neither given back here nor faulted in again there.
import { parentPort, workerData } from 'node:worker_threads';
import { pictureWritten } from './picture_file.mjs';

/** @type {string} */
const dir = workerData.dir;

parentPort.on('message', ({ id, bytes }) => {
  pictureWritten(dir, bytes).then((answer) => {
    if (!answer.error && bytes.buffer.resizable) parentPort.postMessage({ id, ...answer, bytes }, [bytes.buffer]);
    else parentPort.postMessage({ id, ...answer });
  });
});
