import { describe, expect, it } from 'vitest';
import { allowPlainHttpSetting, relayOriginSetting } from './settings.mjs';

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
});
