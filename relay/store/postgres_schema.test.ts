// The PostgreSQL schema brought forward: a database made by the schema before pictures were kept
// once, holding pictures, is migrated and reads back every byte. Runs when
// PINDARA_TEST_DATABASE_URL names a test server (the PostgreSQL stage of `npm test`).
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../base/hash';
import { TEST_PG_URL, freshDatabase, type TestDatabase } from '../testing/storage';
import { PgStore } from './postgres';
import { TYPES, migrate } from './postgres_schema';

/** The last schema version whose pictures' bytes were kept both in `images` and in `image_versions`. */
const BYTES_TWICE = 7;
const png = (tag: string) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(tag)]);
const ID = 'TAVU-AND-LAMA0001';

describe.skipIf(!TEST_PG_URL)('the PostgreSQL schema', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await freshDatabase();
  });
  afterAll(() => db?.drop());

  it('migrates a database that kept each picture twice: every picture and version reads back, the bytes kept once', async () => {
    const pool = new pg.Pool({ connectionString: db.url, types: TYPES });
    const v1 = png('kamera v1');
    const v2 = png('kamera v2, yang terbaru');
    const early = png('layar, sebelum ada versi');
    const replaced = png('port, diganti setelah versinya');
    try {
      await migrate(pool, BYTES_TWICE);
      await pool.query(`INSERT INTO reports (report_id, token_hash, created_at) VALUES ($1, '\\x00', 1)`, [ID]);
      const image = 'INSERT INTO images (report_id, key, mime, bytes, updated_at) VALUES ($1, $2, $3, $4, $5)';
      const version = `INSERT INTO image_versions (report_id, key, version, mime, bytes, sha256, received_at)
        VALUES ($1, $2, $3, 'image/png', $4, $5, $6)`;
      // camera_back: two versions, the latest row the second; screen: a picture from before versions;
      // charging_port: a version, then the latest row replaced by other bytes.
      await pool.query(image, [ID, 'camera_back', 'image/png', v2, 20]);
      await pool.query(version, [ID, 'camera_back', 1, v1, sha256Hex(v1), 10]);
      await pool.query(version, [ID, 'camera_back', 2, v2, sha256Hex(v2), 20]);
      await pool.query(image, [ID, 'screen', 'image/png', early, 5]);
      await pool.query(image, [ID, 'charging_port', 'image/png', replaced, 40]);
      await pool.query(version, [ID, 'charging_port', 1, png('port v1'), sha256Hex(png('port v1')), 30]);
      await migrate(pool);
      const { rows } = await pool.query<{ key: string; inline: boolean; version: number | null }>(
        'SELECT key, bytes IS NOT NULL AS inline, version FROM images ORDER BY key',
      );
      expect(rows).toEqual([
        { key: 'camera_back', inline: false, version: 2 },
        { key: 'charging_port', inline: true, version: null },
        { key: 'screen', inline: true, version: null },
      ]);
    } finally {
      await pool.end();
    }

    const store = await PgStore.open(db.url);
    try {
      expect(await store.getImage(ID, 'camera_back')).toEqual({ key: 'camera_back', mime: 'image/png', bytes: v2 });
      expect((await store.getReport(ID))!.images.map((i) => i.bytes)).toEqual([early, v2, replaced]);
      expect(await store.imageList(ID)).toEqual([
        { key: 'screen', mime: 'image/png', size: early.length },
        { key: 'camera_back', mime: 'image/png', size: v2.length },
        { key: 'charging_port', mime: 'image/png', size: replaced.length },
      ]);
      expect((await store.imageVersion(ID, 'camera_back', 1))!.bytes).toEqual(v1);
      // The same bytes again add no version; new ones are the next, and become the latest.
      expect(await store.acceptImage(ID, 'camera_back', 'image/png', v2, 50)).toBe(2);
      const v3 = png('kamera v3');
      expect(await store.acceptImage(ID, 'camera_back', 'image/png', v3, 60)).toBe(3);
      expect((await store.getImage(ID, 'camera_back'))!.bytes).toEqual(v3);
      expect((await store.imageVersions(ID)).map((v) => [v.key, v.version, v.size])).toEqual([
        ['camera_back', 1, v1.length],
        ['camera_back', 2, v2.length],
        ['camera_back', 3, v3.length],
        ['charging_port', 1, png('port v1').length],
      ]);
    } finally {
      await store.close();
    }
  });
});
