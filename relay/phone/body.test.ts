// Reading bodies into buffers that are kept and reused: a body reads exactly its own bytes, whatever
// an earlier body left in the buffer, and bodies being read at once never share one.
import { PassThrough } from 'node:stream';
import { expect, it } from 'vitest';
import { readBodyBytes, reuseBody, type BodyBudget } from './body';

const budget = (): BodyBudget => ({ used: 0, limit: 64 * 1024 * 1024 });

/** Starts reading a body of `length` declared bytes; answers the stream to write it into and the read. */
function reading(length: number, b = budget()) {
  const payload = new PassThrough();
  return { payload, read: readBodyBytes(payload, length, 4 * 1024 * 1024, b, { bytes: 0 }) };
}

it("reads a short body into a buffer a longer one handed back, and only the short one's bytes", async () => {
  const long = reading(200_000);
  long.payload.end(Buffer.alloc(200_000, 'a'));
  const first = await long.read;
  reuseBody(first.buffer);
  const short = reading(1000);
  short.payload.write(Buffer.alloc(600, 'b'));
  short.payload.end(Buffer.alloc(400, 'c'));
  const second = await short.read;
  expect(second.buffer).toBe(first.buffer);
  expect(second.toString()).toBe('b'.repeat(600) + 'c'.repeat(400));
});

it('gives bodies read at once buffers of their own, and counts their bytes until released', async () => {
  const b = budget();
  const [x, y] = [reading(3000, b), reading(3000, b)];
  for (let i = 0; i < 3; i++) {
    x.payload.write(Buffer.alloc(1000, 'x'));
    y.payload.write(Buffer.alloc(1000, 'y'));
  }
  x.payload.end();
  y.payload.end();
  const [bx, by] = await Promise.all([x.read, y.read]);
  expect(bx.buffer).not.toBe(by.buffer);
  expect([bx.toString(), by.toString()]).toEqual(['x'.repeat(3000), 'y'.repeat(3000)]);
  expect(b.used).toBe(6000);
});

it('counts a body of a declared length whole from its start, so that one that cannot have it all is refused', async () => {
  const b: BodyBudget = { used: 0, limit: 5000 };
  const first = reading(3000, b);
  first.payload.write(Buffer.alloc(1000, 'a'));
  const second = reading(3000, b);
  second.payload.end(Buffer.alloc(3000, 'b'));
  await expect(second.read).rejects.toMatchObject({ statusCode: 503 });
  expect(b.used).toBe(3000);
  first.payload.end(Buffer.alloc(2000, 'a'));
  expect((await first.read).toString()).toBe('a'.repeat(3000));
});
