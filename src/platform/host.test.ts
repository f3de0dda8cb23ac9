/*
 * Checks that the page's query can switch only a "sim" build, and only to "web"; other builds
 * ignore it.
 */
import { describe, expect, it } from 'vitest';
import { chooseHost, hostName } from './host';

describe('chooseHost', () => {
  it.each([
    ['sim', '', 'sim'],
    ['sim', '?host=web', 'web'],
    ['sim', '?r=TAVU-AND-1&st=x&host=web', 'web'],
    ['sim', '?host=android', 'sim'],
    ['web', '', 'web'],
    ['web', '?host=sim', 'web'],
    ['android', '', 'android'],
    ['android', '?host=sim', 'android'],
    ['android', '?host=web', 'android'],
  ] as const)('a %s build with %j runs %s', (built, search, host) => {
    expect(chooseHost(search, built)).toBe(host);
  });
});

it('before a host is installed, the host name is the build default', () => {
  // Nothing here calls installHost, so running is still null and the build constant decides.
  expect(hostName()).toBe('sim');
});
