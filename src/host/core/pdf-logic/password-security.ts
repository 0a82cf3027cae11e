// The standard security handler for a password the user typed. The password travels as data into the
// handler, never into an option text, so quotes, commas and '=' mean themselves.
import crypto from 'node:crypto';
import type { PDFDocument } from '@cantoo/pdf-lib';

export type PasswordCipher = 'RC4-128' | 'AES-256';

/**
 * RC4 with a 128-bit key, as every reader opens, for passwords of Latin-1 characters; its key is made
 * from one byte per character, so other scripts (Arabic, Persian, Cyrillic, CJK, emoji) take AES-256
 * (revision 6), whose password is UTF-8 text.
 */
export function cipherFor(password: string): PasswordCipher {
  for (let i = 0; i < password.length; i++) if (password.charCodeAt(i) > 0xff) return 'AES-256';
  return 'RC4-128';
}

export interface PasswordLock {
  userPassword: string;
  /** Defaults to the user password: an empty owner key would let anyone open the file with no password. */
  ownerPassword?: string;
  permissions?: Record<string, unknown>;
}

export function encryptWithPassword(doc: PDFDocument, lock: PasswordLock): PasswordCipher {
  const algorithm = cipherFor(lock.userPassword + (lock.ownerPassword ?? ''));
  doc.encrypt({
    userPassword: lock.userPassword,
    ownerPassword: lock.ownerPassword ?? lock.userPassword,
    algorithm,
    allowWeakCryptography: algorithm === 'RC4-128',
    ...(lock.permissions ? { permissions: lock.permissions } : {}),
  } as never);
  return algorithm;
}

type SecurityHandler = NonNullable<PDFDocument['context']['security']>;

/**
 * The handler's cipher for the strings and streams of one object, with the file key the handler made,
 * run by Node's own AES (and a plain RC4, which OpenSSL no longer offers): the same bytes as the
 * handler's own functions, at the speed a document of photos needs.
 */
export function objectCipher(security: SecurityHandler): (objectNumber: number, generation: number) => (bytes: Uint8Array) => Uint8Array {
  const inner = security as unknown as { encryption: { V: number }; encryptionKey: Uint8Array; keyBits: number };
  const v = inner.encryption.V;
  const fileKey = Buffer.from(inner.encryptionKey);
  if (v === 5) return () => (bytes) => aesCbc('aes-256-cbc', fileKey, bytes);
  if (v !== 1 && v !== 2 && v !== 4) return (n, g) => security.getEncryptFn(n, g);
  return (n, g) => {
    const digest = crypto.createHash('md5').update(fileKey).update(Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, g & 0xff, (g >> 8) & 0xff]));
    if (v === 4) {
      const key = digest.update(Buffer.from('sAlT', 'latin1')).digest();
      return (bytes) => aesCbc('aes-128-cbc', key, bytes);
    }
    const key = digest.digest().subarray(0, Math.min(16, inner.keyBits / 8 + 5));
    return (bytes) => rc4(key, bytes);
  };
}

function aesCbc(algorithm: 'aes-128-cbc' | 'aes-256-cbc', key: Buffer, bytes: Uint8Array): Uint8Array {
  // A fresh initialisation vector for every string and stream, written before it.
  const iv = crypto.randomBytes(16);
  const c = crypto.createCipheriv(algorithm, key, iv);
  return new Uint8Array(Buffer.concat([iv, c.update(bytes), c.final()]));
}

function rc4(key: Uint8Array, bytes: Uint8Array): Uint8Array {
  const s = new Uint8Array(256);
  for (let i = 0; i < 256; i++) s[i] = i;
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i]! + key[i % key.length]!) & 255;
    const t = s[i]!; s[i] = s[j]!; s[j] = t;
  }
  const out = new Uint8Array(bytes.length);
  for (let k = 0, i = 0, j = 0; k < bytes.length; k++) {
    i = (i + 1) & 255;
    const si = s[i]!;
    j = (j + si) & 255;
    const sj = s[j]!;
    s[i] = sj; s[j] = si;
    out[k] = bytes[k]! ^ s[(si + sj) & 255]!;
  }
  return out;
}
