import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { allowPlainHttpSetting, hostSetting, relayOriginSetting } from './settings.mjs';

describe('build settings', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    [' 1 ', true],
    ['TRUE', true],
  ])('PINDARA_ALLOW_PLAIN_HTTP %j reads %s', (raw, allowed) => {
    expect(allowPlainHttpSetting(raw)).toBe(allowed);
  });

  it('PINDARA_ALLOW_PLAIN_HTTP refuses a value it does not know', () => {
    expect(() => allowPlainHttpSetting('yes please')).toThrow('PINDARA_ALLOW_PLAIN_HTTP must be 1 or 0: yes please');
  });

  it.each([
    ['', false, ''],
    ['https://relay.example.id/x', false, 'https://relay.example.id'],
    ['http://127.0.0.1:8080', false, 'http://127.0.0.1:8080'],
    ['http://localhost:8080', false, 'http://localhost:8080'],
    ['http://192.168.1.20:8080', true, 'http://192.168.1.20:8080'],
  ])('PINDARA_RELAY_ORIGIN %j (plain http allowed: %s) is %j', (raw, allow, origin) => {
    expect(relayOriginSetting(raw, allow)).toBe(origin);
  });

  it.each([
    ['http://192.168.1.20:8080', /must use https outside loopback \(or set PINDARA_ALLOW_PLAIN_HTTP=1\)/],
    ['ftp://relay.example.id', /must be https/],
    ['relay.example.id', /not an address/],
  ])('PINDARA_RELAY_ORIGIN %j is refused', (raw, message) => {
    expect(() => relayOriginSetting(raw)).toThrow(message);
  });

  it.each([
    [undefined, 'sim'],
    ['', 'sim'],
    ['sim', 'sim'],
    ['web', 'web'],
    ['android', 'android'],
  ])('PINDARA_HOST %j builds the %s host', (raw, host) => {
    expect(hostSetting(raw)).toBe(host);
  });

  it.each(['Android', 'ANDROID', ' web', 'browser', 'sim,web'])('PINDARA_HOST %j is refused, naming it', (raw) => {
    expect(() => hostSetting(raw)).toThrow(`PINDARA_HOST must be sim, web or android: ${JSON.stringify(raw)}`);
  });

  it('a build with PINDARA_HOST=Android stops before building anything, naming the value', () => {
    const run = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-never', '--logLevel', 'error'], {
      env: { ...process.env, PINDARA_HOST: 'Android', PINDARA_RELAY_ORIGIN: '', PINDARA_ALLOW_PLAIN_HTTP: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain('PINDARA_HOST must be sim, web or android: "Android"');
  }, 60_000);
});
