// A backup of a relay on SQLite while it runs, and its restore. The database is copied with SQLite's
// online backup (a consistent snapshot while the relay keeps writing; a file copy of a live database
// in WAL mode can be torn), then the pictures' files its rows name and the key files beside it.
// Pictures are written and fsynced before the row naming them commits, so every file the snapshot
// names is already whole on disk when the snapshot is taken.
import Database from 'better-sqlite3';
import {
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  fsyncSync,
  closeSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { join } from 'node:path';
import { namedPictureFiles } from './sqlite.js';

/** The database's name inside a backup folder; the pictures and keys sit beside it with their suffixes. */
export const BACKUP_DB = 'pindara.sqlite';
/** What lives beside the database besides the pictures' folder: the keys and the demo report's id. */
const BESIDE = ['.access-key', '.signing-key.pem', '.demo-report'];

export interface BackupSummary {
  pictures: number;
  files: string[];
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Copies without following into an existing file (COPYFILE_EXCL), owner-only, fsynced. */
function copyDurably(from: string, to: string): void {
  copyFileSync(from, to, constants.COPYFILE_EXCL);
  syncFile(to);
}

function freshFolder(dir: string, what: string): void {
  if (existsSync(dir) && readdirSync(dir).length > 0) throw new Error(`${what} ${dir} is not empty`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** The snapshot and the picture files it names, into `dir`; false when a named file went meanwhile. */
async function snapshotInto(dbPath: string, dir: string): Promise<{ names: string[] } | null> {
  const target = join(dir, BACKUP_DB);
  const live = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    // Every page in one step: one read of one snapshot, which the relay's writes meanwhile cannot tear.
    await live.backup(target, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }
  syncFile(target);
  const snapshot = new Database(target, { readonly: true });
  let names: string[];
  try {
    names = namedPictureFiles(snapshot);
  } finally {
    snapshot.close();
  }
  const pictures = join(dir, `${BACKUP_DB}.images`);
  mkdirSync(pictures, { mode: 0o700 });
  for (const name of names) {
    try {
      copyDurably(join(`${dbPath}.images`, name), join(pictures, name));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }
  syncFile(pictures);
  return { names };
}

/**
 * Backs the relay's database `dbPath` up into the new (or empty) folder `dir` while the relay may be
 * running: the snapshot, the pictures it names, the key files. A picture the relay removed after the
 * snapshot (an old version pruned, an unfinished report expired) makes it start again, up to 3 times.
 */
export async function backupRelay(dbPath: string, dir: string): Promise<BackupSummary> {
  if (!existsSync(dbPath)) throw new Error(`Database ${dbPath} does not exist (PINDARA_DB)`);
  freshFolder(dir, 'Backup folder');
  let taken: { names: string[] } | null = null;
  for (let attempt = 0; attempt < 3 && !taken; attempt++) {
    for (const entry of readdirSync(dir)) rmSync(join(dir, entry), { recursive: true, force: true });
    taken = await snapshotInto(dbPath, dir);
  }
  if (!taken) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(
      `Pictures of ${dbPath} kept being removed while they were copied; nothing was backed up, try again`,
    );
  }
  const files = [BACKUP_DB];
  for (const suffix of BESIDE) {
    if (!existsSync(dbPath + suffix)) continue;
    copyDurably(dbPath + suffix, join(dir, BACKUP_DB + suffix));
    files.push(BACKUP_DB + suffix);
  }
  syncFile(dir);
  return { pictures: taken.names.length, files };
}

/**
 * Restores the backup folder `dir` to the database `dbPath`, which must not exist (the relay
 * stopped and its old files moved aside), so that a running relay's files are never written over.
 */
export function restoreRelay(dir: string, dbPath: string): BackupSummary {
  const source = join(dir, BACKUP_DB);
  if (!existsSync(source)) throw new Error(`${dir} holds no backup (${BACKUP_DB} is missing)`);
  let names: string[];
  try {
    const check = new Database(source, { readonly: true, fileMustExist: true });
    try {
      const problems = (check.pragma('quick_check(3)') as { quick_check: string }[]).map((r) => r.quick_check);
      if (problems[0] !== 'ok') throw new Error(`quick check: ${problems.join('; ')}`);
      names = namedPictureFiles(check);
    } finally {
      check.close();
    }
  } catch (e) {
    throw new Error(`The backup ${source} cannot be used: ${e instanceof Error ? e.message : e}`, { cause: e });
  }
  for (const path of [dbPath, `${dbPath}-wal`, `${dbPath}.images`, ...BESIDE.map((s) => dbPath + s)]) {
    if (existsSync(path))
      throw new Error(`${path} exists: stop the relay and move its files aside before restoring (PINDARA_DB)`);
  }
  const pictures = join(dir, `${BACKUP_DB}.images`);
  for (const name of names) {
    if (!existsSync(join(pictures, name))) throw new Error(`The backup lacks the picture file ${join(pictures, name)}`);
  }
  mkdirSync(`${dbPath}.images`, { recursive: true, mode: 0o700 });
  for (const name of names) copyDurably(join(pictures, name), join(`${dbPath}.images`, name));
  const files = [BACKUP_DB];
  for (const suffix of BESIDE) {
    if (!existsSync(source + suffix)) continue;
    copyDurably(source + suffix, dbPath + suffix);
    files.push(BACKUP_DB + suffix);
  }
  // The database last: a restore cut short leaves no database, so no relay starts on half of it.
  copyDurably(source, dbPath);
  return { pictures: names.length, files };
}
