// A phone that goes away while its picture waits for the store (a PostgreSQL pool with no client
// free reads the bytes only when one is): the bytes must still be the picture when the store reads
// them, whatever the relay does with answered requests' buffers meanwhile.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RelayLog } from '../base/log';
import { buildRelay } from '../net/app';
import { SqliteStore } from '../store/sqlite';
import { ENDPOINT } from './actions';
import { TEST_KEYS } from './validate';

const ID = 'TAVU-AND-ABORT01';
const TOKEN = 'token-abort-01';
const [FIRST_KEY, LATER_KEY] = [...TEST_KEYS];
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let store: SqliteStore;
let origin: string;
let app: ReturnType<typeof buildRelay>;
let gate: Promise<void> = Promise.resolve();
let entered = () => {};
const seen = new Map<string, Buffer>();

beforeAll(async () => {
  store = new SqliteStore(':memory:');
  await store.createReport(ID, TOKEN);
  const accept = store.acceptImage.bind(store);
  // Holds every upload until the test opens the gate, then reads its bytes as a queued query would.
  store.acceptImage = async (reportId, key, mime, bytes, at, rules) => {
    entered();
    await gate;
    seen.set(key, Buffer.from(bytes));
    return accept(reportId, key, mime, bytes, at, rules);
  };
  app = buildRelay({ store, log: new RelayLog(), blacklist: [] });
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await app.close();
  await store.close();
});

const upload = (key: string, picture: Buffer) =>
  JSON.stringify({
    action: 'evidence',
    report_id: ID,
    submit_token: TOKEN,
    key,
    mime: 'image/png',
    data_b64: picture.toString('base64'),
  });

function post(body: string, signal?: AbortSignal): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${ENDPOINT}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, signal },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

it('keeps the picture of an upload whose phone went away before the store read it', async () => {
  const picture = Buffer.concat([PNG, randomBytes(200_000)]);
  let open = () => {};
  gate = new Promise((r) => (open = r));
  const inStore = new Promise<void>((r) => (entered = r));
  const gone = new AbortController();
  const first = post(upload(FIRST_KEY, picture), gone.signal).catch((e: Error) => e.name);
  await inStore;
  gone.abort();
  expect(await first).toBe('AbortError');
  // Give the connection's close its turn, then let later uploads run through the same buffers.
  await new Promise((r) => setTimeout(r, 50));
  gate = Promise.resolve();
  const later = Buffer.concat([PNG, randomBytes(200_000)]);
  expect(await post(upload(LATER_KEY, later))).toBe(200);
  open();
  await expect.poll(() => seen.size).toBe(2);
  expect(seen.get(LATER_KEY)!.equals(later)).toBe(true);
  expect(seen.get(FIRST_KEY)!.length, 'bytes the store read').toBe(picture.length);
  expect(seen.get(FIRST_KEY)!.equals(picture)).toBe(true);
});
