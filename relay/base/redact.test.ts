import { describe, expect, it } from 'vitest';
import { redactUrl, scrub } from './redact';

describe('database addresses in messages', () => {
  it.each([
    ['postgres://pindara:geheim@db.local:5432/pindara', 'postgres://pindara:***@db.local:5432/pindara'],
    ['postgres://pindara:g%40h%3Aeim@db.local/pindara', 'postgres://pindara:***@db.local/pindara'],
    ['postgres://db.local/pindara?user=p&password=geheim', 'postgres://db.local/pindara?user=p&password=***'],
    ['postgres://pindara@db.local/pindara', 'postgres://pindara@db.local/pindara'],
    ['postgres://pindara:gehe im@db local/x', '(an address that cannot be read)'],
  ])('%s is shown as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });

  it.each([
    ['postgres://pindara:g%40heim@db/x', 'login g@heim refused; raw g%40heim'],
    ['postgres://db/x?password=geheim', 'password geheim wrong'],
    ['postgres://pindara:gehe im@db local/x', 'cannot parse gehe im'],
  ])('scrubs the password of %s from any text', (url, text) => {
    expect(scrub(text, url)).not.toMatch(/g%40heim|g@heim|geheim|gehe im/);
  });
});
