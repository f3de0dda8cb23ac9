// A relay on SQLite backed up while it runs, and restored:
//   node scripts/backup.mjs <folder>            PINDARA_DB (default relay/data/pindara.sqlite) into a new folder
//   node scripts/backup.mjs --restore <folder>  that folder back to PINDARA_DB, which must not exist yet
import { register } from 'tsx/esm/api';

register();
const { DEFAULT_DB, backupRelay, restoreRelay } = await import('../relay/server.ts');

const args = process.argv.slice(2);
const restore = args[0] === '--restore';
const folder = restore ? args[1] : args[0];
if (!folder || args.length !== (restore ? 2 : 1)) {
  console.error('Usage: node scripts/backup.mjs <folder> | node scripts/backup.mjs --restore <folder>');
  process.exit(2);
}
if (process.env.PINDARA_DATABASE_URL?.trim()) {
  console.error('PINDARA_DATABASE_URL is set: a relay on PostgreSQL is backed up with pg_dump, not this script.');
  process.exit(2);
}
const dbPath = process.env.PINDARA_DB?.trim() || DEFAULT_DB;
try {
  const done = restore ? restoreRelay(folder, dbPath) : await backupRelay(dbPath, folder);
  const what = `${done.files.join(', ')} and ${done.pictures} picture file(s)`;
  console.log(
    restore ? `Restored ${what} from ${folder} to ${dbPath}.` : `Backed up ${dbPath} into ${folder}: ${what}.`,
  );
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
