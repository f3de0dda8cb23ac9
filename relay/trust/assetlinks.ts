// Digital Asset Links for the Android shell: /.well-known/assetlinks.json names the app and the
// SHA-256 fingerprints of its signing certificates, so the system verifies that the relay's pairing
// links may open the installed app directly (App Links). Served only when the fingerprints are set
// (PINDARA_ANDROID_CERT_SHA256, comma-separated, as `keytool -list -v` prints them).
import type { FastifyInstance } from 'fastify';

export const ANDROID_PACKAGE = 'id.pindara.app';

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** The fingerprints of a setting, upper-case; a malformed one is refused with the reason. */
export function parseFingerprints(setting: string | undefined): string[] {
  const list = (setting ?? '')
    .split(',')
    .map((s) => s.trim().toUpperCase())
    .filter(Boolean);
  for (const f of list) {
    if (!FINGERPRINT.test(f)) {
      throw new Error(
        `PINDARA_ANDROID_CERT_SHA256: "${f}" is not a SHA-256 fingerprint (32 hex bytes separated by colons)`,
      );
    }
  }
  return list;
}

export function assetLinks(fingerprints: readonly string[]): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: ANDROID_PACKAGE, sha256_cert_fingerprints: [...fingerprints] },
    },
  ];
}

export function registerAssetLinks(app: FastifyInstance, fingerprints: readonly string[]): void {
  if (fingerprints.length === 0) return;
  const body = JSON.stringify(assetLinks(fingerprints));
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    reply.header('Content-Type', 'application/json').header('Cache-Control', 'public, max-age=3600');
    return reply.send(body);
  });
}
