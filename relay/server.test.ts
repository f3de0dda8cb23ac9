// Where the relay listens (PINDARA_LISTEN): the setting read, a relay on every address reached by
// another loopback address, and the refusals at start.
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { checkListen, listenSetting, settingsFromEnv, startRelay, type RunningRelay } from './server.js';
import { freePort } from './testing/free_port.js';

// PINDARA_LISTEN wins over PORT, so the third case listens on 9000 and not 8081. Spaces around the
// value are trimmed, and the brackets of an IPv6 address are taken off the host.
describe('PINDARA_LISTEN', () => {
  // prettier-ignore
  const cases: [env: Record<string, string>, expected: { host: string; port: number }][] = [
    [{}, { host: '127.0.0.1', port: 8080 }],
    [{ PORT: '8081' }, { host: '127.0.0.1', port: 8081 }],
    [{ PINDARA_LISTEN: '0.0.0.0:9000', PORT: '8081' }, { host: '0.0.0.0', port: 9000 }],
    [{ PINDARA_LISTEN: ' 192.168.1.20:8080 ' }, { host: '192.168.1.20', port: 8080 }],
    [{ PINDARA_LISTEN: '[::]:8080' }, { host: '::', port: 8080 }],
    [{ PINDARA_LISTEN: 'localhost:8080' }, { host: 'localhost', port: 8080 }],
  ];
  it.each(cases)('%j listens on %j', (env, expected) => expect(listenSetting(env)).toEqual(expected));

  it.each([
    '8080',
    '0.0.0.0',
    '0.0.0.0:',
    ':8080',
    '0.0.0.0:0',
    '0.0.0.0:65536',
    '0.0.0.0:80a',
    'kasir.lan:8080',
    '::1:8080',
    '[0.0.0.0]:8080',
    '999.1.1.1:8080',
    'http://0.0.0.0:8080',
  ])('refuses "%s", naming the setting', (value) =>
    expect(() => listenSetting({ PINDARA_LISTEN: value })).toThrow(/^PINDARA_LISTEN must be address:port/),
  );

  it('refuses a PORT that is no port', () => expect(() => listenSetting({ PORT: 'abc' })).toThrow(/^PORT must be/));
});

describe('a relay listening where PINDARA_LISTEN says', () => {
  let relay: RunningRelay | undefined;
  let taken: Server | undefined;
  // Runs after a failed expectation too, so no listener outlives its test. Both variables are
  // cleared so that the next test does not close the same one again.
  afterEach(async () => {
    await relay?.close();
    relay = undefined;
    await new Promise((r) => (taken ? taken.close(r) : r(undefined)));
    taken = undefined;
  });

  // Turns a refused connection or a 3-second timeout into a value, so a test can expect
  // "unreachable" just as it expects a status.
  const get = (url: string) =>
    fetch(url, { signal: AbortSignal.timeout(3000) }).then(
      (r) => r.status,
      () => 'unreachable',
    );

  it('on 0.0.0.0 answers on 127.0.0.2 too, and serves its pages there once that address is allowed', async () => {
    const port = await freePort();
    relay = await startRelay({
      ...settingsFromEnv({ PINDARA_LISTEN: `0.0.0.0:${port}`, PINDARA_ALLOWED_HOSTS: '127.0.0.2' }),
      dbPath: ':memory:',
      accessKey: 'kunci-uji-dengar-0001',
    });
    expect(relay.origin).toBe(`http://127.0.0.1:${port}`);
    expect(await get(`http://127.0.0.2:${port}/healthz`)).toBe(200);
    expect(await get(`http://127.0.0.2:${port}/penaksir/masuk`)).toBe(200);
    expect(await get(`http://127.0.0.1:${port}/penaksir/masuk`)).toBe(200);
  });

  // /healthz still answers 200 on the same address, which shows that the 421 comes from the check
  // of the host and not from the listening.
  it('on 0.0.0.0 without that address allowed, refuses its pages there with 421', async () => {
    const port = await freePort();
    relay = await startRelay({
      ...settingsFromEnv({ PINDARA_LISTEN: `0.0.0.0:${port}` }),
      dbPath: ':memory:',
      accessKey: 'kunci-uji-dengar-0001',
    });
    expect(await get(`http://127.0.0.2:${port}/healthz`)).toBe(200);
    expect(await get(`http://127.0.0.2:${port}/penaksir/masuk`)).toBe(421);
  });

  // The first request proves that the relay is up, so the second can only fail because of the
  // address it is bound to.
  it('on the default 127.0.0.1 is not reached on 127.0.0.2', async () => {
    const port = await freePort();
    relay = await startRelay({ ...settingsFromEnv({ PORT: String(port) }), dbPath: ':memory:' });
    expect(await get(`http://127.0.0.1:${port}/healthz`)).toBe(200);
    expect(await get(`http://127.0.0.2:${port}/healthz`)).toBe('unreachable');
  });

  // Port 0 lets the system pick a free port, which this plain server then holds. checkListen meets
  // the conflict with its probe and startRelay in app.listen; both word it through listenFailure.
  // The expected text is only the start of the message, as toThrow with a string looks for a part.
  it('a port taken stops the start, in the check before the build and in the start itself', async () => {
    taken = createServer();
    await new Promise<void>((r) => taken!.listen(0, '0.0.0.0', r));
    const { port } = taken.address() as { port: number };
    const message = `Cannot listen on 0.0.0.0:${port} (PINDARA_LISTEN): the port is already in use`;
    const settings = settingsFromEnv({ PINDARA_LISTEN: `0.0.0.0:${port}` });
    await expect(checkListen(settings)).rejects.toThrow(message);
    await expect(startRelay({ ...settings, dbPath: ':memory:' })).rejects.toThrow(message);
  });

  it('an address this machine does not have stops the start', async () => {
    // The address belongs to a block reserved for documentation, so a machine is not expected to
    // have it.
    const settings = settingsFromEnv({ PINDARA_LISTEN: `192.0.2.1:${await freePort()}` });
    await expect(checkListen(settings)).rejects.toThrow(/\(PINDARA_LISTEN\): this machine has no such address$/);
  });
});

describe("what a report keeps, the keys' back-off and the body pace", () => {
  // prettier-ignore
  const cases: [env: Record<string, string>, expected: Partial<ReturnType<typeof settingsFromEnv>>][] = [
    [{}, { keep: {}, backoff: {} }],
    [
      { PINDARA_KEEP_VERSIONS: '3', PINDARA_REPORT_QUOTA_MB: '16', PINDARA_UNFINISHED_HOURS: '1.5' },
      { keep: { lastVersions: 3, quotaBytes: 16 * 1024 * 1024, unfinishedMs: 90 * 60_000 } },
    ],
    [{ PINDARA_WRONG_KEYS_PER_MINUTE: '20' }, { backoff: { perMinute: 20 } }],
    [{ PINDARA_MIN_BODY_RATE: '0' }, { limits: { minBodyRate: 0 } }],
    [{ PINDARA_MIN_BODY_RATE: '4096' }, { limits: { minBodyRate: 4096 } }],
  ];
  it.each(cases)('%j gives %j', (env, expected) => expect(settingsFromEnv(env)).toMatchObject(expected));

  // Counts must be whole numbers from 1, hours may be fractions but must be above 0, and the body
  // rate takes digits only, so a unit such as "KB" is refused.
  it.each([
    ['PINDARA_KEEP_VERSIONS', '0'],
    ['PINDARA_REPORT_QUOTA_MB', '1.5'],
    ['PINDARA_UNFINISHED_HOURS', '0'],
    ['PINDARA_UNFINISHED_HOURS', 'sehari'],
    ['PINDARA_WRONG_KEYS_PER_MINUTE', '-1'],
    ['PINDARA_MIN_BODY_RATE', '1 KB'],
  ])('refuses %s=%s, naming it', (name, value) =>
    expect(() => settingsFromEnv({ [name]: value })).toThrow(new RegExp(`^${name} must be`)),
  );
});
