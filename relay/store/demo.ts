// The demo report that `npm start` makes at each start. Its id is kept in a small file beside the
// database, so that the next start removes it again when no phone ever paired with it (one that
// paired holds an inspection and stays).
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { createFreshReport, type RelayStore } from './contract.js';

export interface DemoReport {
  reportId: string;
  submitToken: string;
  /** Earlier demo reports removed because they never paired. */
  removed: string[];
}

async function earlierIds(file: string): Promise<string[]> {
  try {
    return (await readFile(file, 'utf8'))
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}

/** Removes the earlier demo reports that never paired, makes a new one and notes its id in `file`. */
export async function replaceDemoReport(store: RelayStore, file: string): Promise<DemoReport> {
  const removed: string[] = [];
  for (const id of await earlierIds(file)) if (await store.dropUnpaired(id)) removed.push(id);
  const { reportId, token: submitToken } = await createFreshReport(store);
  // Readable by its owner only, as every file beside the database.
  await writeFile(file, `${reportId}\n`, { mode: 0o600 });
  await chmod(file, 0o600);
  return { reportId, submitToken, removed };
}
