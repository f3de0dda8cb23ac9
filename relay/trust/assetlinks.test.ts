/*
 * Runs the setting's text through the parser and the route registration on a bare Fastify
 * instance, asking by inject so that no port is opened. Malformed settings are tried on the parser
 * alone, which throws before a route could exist.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { parseFingerprints, registerAssetLinks } from './assetlinks.js';

const CERT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

describe('assetlinks.json', () => {
  it('names the app and the certificates of the setting', async () => {
    const app = Fastify();
    // Lower case and stray spaces must come back normalised, in the order given. Swapping the
    // leading 14 for AB makes a second well-formed fingerprint.
    registerAssetLinks(app, parseFingerprints(` ${CERT.toLowerCase()} ,${CERT.replace('14', 'AB')}`));
    const res = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'id.pindara.app',
          sha256_cert_fingerprints: [CERT, CERT.replace('14', 'AB')],
        },
      },
    ]);
  });

  it('is not served without the setting', async () => {
    const app = Fastify();
    registerAssetLinks(app, parseFingerprints(''));
    expect((await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).statusCode).toBe(404);
  });

  // In turn: too few bytes, no colons, 33 bytes, and a digit outside hexadecimal.
  it.each(['14:6D', CERT.replaceAll(':', ''), `${CERT}:00`, CERT.replace('14', 'G4')])(
    'refuses the malformed fingerprint %s',
    (f) => {
      expect(() => parseFingerprints(f)).toThrow(/not a SHA-256 fingerprint/);
    },
  );
});
