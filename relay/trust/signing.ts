// The relay's signature on every results document it accepts: Ed25519 from Node's own crypto, the
// private key from the PINDARA_SIGNING_KEY_FILE setting, else from a file beside the database that
// is made (mode 0600) at first start. A key file that is missing, unreadable or not an Ed25519
// private key stops the relay at start with a message naming the file.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export type SigningKeySource = 'setting' | 'file' | 'new-file' | 'memory';

export interface ResultsSigner {
  readonly source: SigningKeySource;
  /** The file holding the private key, when it is kept in one. */
  readonly file: string | null;
  /** The public key (SPKI PEM), for anyone who checks a signature without this relay. */
  readonly publicKeyPem: string;
  /** Signs a statement; the signature in URL-safe Base64 (86 characters). */
  sign(statement: string): string;
  /** The same signature, made on the thread pool rather than on the event loop. */
  signOffLoop(statement: string): Promise<string>;
  /** True when the signature is this key's over the statement. */
  verify(statement: string, signature: string): boolean;
}

/** The key file kept beside a database file. */
export function signingKeyFile(dbPath: string): string {
  return `${dbPath}.signing-key.pem`;
}

/**
 * What the relay signs for one accepted results document: the report, the SHA-256 of the document's
 * exact stored text (the bytes of hasil.json) and the time it was accepted (ms since 1970).
 */
export function resultsStatement(reportId: string, sha256: string, receivedAt: number): string {
  return `pindara-hasil-v1 ${reportId} ${sha256} ${receivedAt}`;
}

/** A signature as the relay writes it: 64 bytes in URL-safe Base64 without padding. */
export const SIGNATURE_FORM = /^[A-Za-z0-9_-]{86}$/;

/**
 * True for a signature in the one form the relay writes: the 86 characters above, whose last one
 * leaves the 4 bits past the 64 bytes unset (a decoder ignores them, so 16 texts would otherwise
 * stand for one signature).
 */
export function canonicalSignature(text: string): boolean {
  return SIGNATURE_FORM.test(text) && Buffer.from(text, 'base64url').toString('base64url') === text;
}

function signerOf(key: KeyObject, source: SigningKeySource, file: string | null): ResultsSigner {
  const pub = createPublicKey(key);
  return {
    source,
    file,
    publicKeyPem: pub.export({ type: 'spki', format: 'pem' }).toString(),
    sign: (statement) => sign(null, Buffer.from(statement, 'utf8'), key).toString('base64url'),
    signOffLoop: (statement) =>
      new Promise((resolve, reject) =>
        sign(null, Buffer.from(statement, 'utf8'), key, (err, signature) =>
          err ? reject(err) : resolve(signature.toString('base64url')),
        ),
      ),
    verify: (statement, signature) =>
      canonicalSignature(signature) &&
      verify(null, Buffer.from(statement, 'utf8'), pub, Buffer.from(signature, 'base64url')),
  };
}

function readKeyFile(file: string): KeyObject {
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new Error(
      `signing key file ${file} cannot be read (${code === 'ENOENT' ? 'it does not exist' : (code ?? String(e))})`,
      { cause: e },
    );
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new Error(`signing key file ${file} does not hold a private key in PEM form`);
  }
  if (key.asymmetricKeyType !== 'ed25519') {
    throw new Error(
      `signing key file ${file} holds a ${key.asymmetricKeyType ?? 'unknown'} key; an Ed25519 private key is needed`,
    );
  }
  return key;
}

/**
 * The relay's signing key: the file named by the setting when given (it must exist); else the one
 * beside the database, made at first start; a database in memory gets a key of its own run.
 */
export function resolveSigningKey(dbPath: string, settingFile: string | undefined): ResultsSigner {
  const given = settingFile?.trim();
  if (given) return signerOf(readKeyFile(given), 'setting', given);
  if (dbPath === ':memory:') return memorySigner();
  const file = signingKeyFile(dbPath);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const { privateKey } = generateKeyPairSync('ed25519');
  try {
    // "wx": never overwrite a key another start has just written.
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
    return signerOf(privateKey, 'new-file', file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST')
      throw new Error(`signing key file ${file} cannot be written (${(e as Error).message})`, { cause: e });
  }
  const key = readKeyFile(file);
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return signerOf(key, 'file', file);
}

/** A key that lives only as long as this process (a database in memory, unit tests). */
export function memorySigner(): ResultsSigner {
  return signerOf(generateKeyPairSync('ed25519').privateKey, 'memory', null);
}
