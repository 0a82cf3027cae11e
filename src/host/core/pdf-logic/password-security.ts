// The standard security handler for a password the user typed. The password travels as data into the
// handler, never into an option text, so quotes, commas and '=' mean themselves.
import crypto from 'node:crypto';
import type { PDFDocument, SecurityOptions } from '@cantoo/pdf-lib';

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

/** The security handler's settings for a lock: the cipher by cipherFor, every permission as given. */
export function securityOptions(lock: PasswordLock): { algorithm: PasswordCipher; options: SecurityOptions } {
  const algorithm = cipherFor(lock.userPassword + (lock.ownerPassword ?? ''));
  return {
    algorithm,
    options: {
      userPassword: lock.userPassword,
      ownerPassword: lock.ownerPassword ?? lock.userPassword,
      algorithm,
      allowWeakCryptography: algorithm === 'RC4-128',
      ...(lock.permissions ? { permissions: lock.permissions } : {}),
    } as SecurityOptions,
  };
}

export function encryptWithPassword(doc: PDFDocument, lock: PasswordLock): PasswordCipher {
  const { algorithm, options } = securityOptions(lock);
  doc.encrypt(options as never);
  return algorithm;
}

/** What the object cipher needs of a pdf-lib security handler. */
type SecurityHandler = { getEncryptFn(objectNumber: number, generation: number): (bytes: Uint8Array) => Uint8Array };
type Encrypt = (bytes: Uint8Array) => Uint8Array;

/**
 * The handler's cipher for the strings and streams of one object, with the file key the handler made,
 * run by Node's own AES and the RC4 below (OpenSSL no longer offers RC4): the same bytes as the
 * handler's own functions, at the speed a document of photos needs (pdf-lib's own take seconds per
 * hundred megabytes). Ours is checked against the handler's on a sample first; if they ever differ
 * (pdf-lib keeps the file key in a field of its own), the handler's own functions are used.
 */
export function objectCipher(security: SecurityHandler): (objectNumber: number, generation: number) => Encrypt {
  const theirs = (n: number, g: number) => security.getEncryptFn(n, g);
  const inner = security as unknown as { encryption?: { V?: number }; encryptionKey?: unknown };
  const v = inner.encryption?.V;
  if (!(inner.encryptionKey instanceof Uint8Array) || (v !== 1 && v !== 2 && v !== 4 && v !== 5)) return theirs;
  const fileKey = Buffer.from(inner.encryptionKey);
  const ours = v === 5
    ? () => (bytes: Uint8Array) => aesCbc('aes-256-cbc', fileKey, bytes)
    : (n: number, g: number): Encrypt => {
        const digest = crypto.createHash('md5').update(fileKey).update(Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, g & 0xff, (g >> 8) & 0xff]));
        if (v === 4) {
          const key = digest.update(Buffer.from('sAlT', 'latin1')).digest();
          return (bytes) => aesCbc('aes-128-cbc', key, bytes);
        }
        const key = digest.digest().subarray(0, Math.min(16, fileKey.length + 5));
        return (bytes) => rc4(key, bytes);
      };
  const sample = crypto.randomBytes(48);
  let agree = false;
  try {
    if (v === 4 || v === 5) {
      // AES output starts with a random vector: compare what each decrypts back to instead.
      const key = v === 5 ? fileKey : crypto.createHash('md5').update(fileKey).update(Buffer.from([7, 0, 0, 0, 0, 0x73, 0x41, 0x6c, 0x54])).digest();
      const back = (c: Uint8Array) => {
        const d = crypto.createDecipheriv(v === 5 ? 'aes-256-cbc' : 'aes-128-cbc', key, c.subarray(0, 16));
        return Buffer.concat([d.update(c.subarray(16)), d.final()]);
      };
      agree = back(theirs(7, 0)(sample)).equals(sample) && back(ours(7, 0)(sample)).equals(sample);
    } else {
      agree = Buffer.from(ours(7, 0)(sample)).equals(Buffer.from(theirs(7, 0)(sample)));
    }
  } catch {
    agree = false;
  }
  return agree ? ours : theirs;
}

function aesCbc(algorithm: 'aes-128-cbc' | 'aes-256-cbc', key: Buffer, bytes: Uint8Array): Uint8Array {
  // A fresh initialisation vector for every string and stream, written before it.
  const iv = crypto.randomBytes(16);
  const c = crypto.createCipheriv(algorithm, key, iv);
  return new Uint8Array(Buffer.concat([iv, c.update(bytes), c.final()]));
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * RC4: its key schedule, then the stream of key bytes XORed onto the data, four bytes to a word where
 * the machine keeps words low byte first (about a third faster than byte by byte).
 */
export function rc4(key: Uint8Array, data: Uint8Array): Uint8Array {
  const s = new Int32Array(256);
  for (let i = 0; i < 256; i++) s[i] = i;
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i]! + key[i % key.length]!) & 255;
    const t = s[i]!;
    s[i] = s[j]!;
    s[j] = t;
  }
  const out = new Uint8Array(data.length);
  out.set(data);
  const words = LITTLE_ENDIAN && out.byteOffset % 4 === 0 ? data.length >>> 2 : 0;
  const w = new Uint32Array(out.buffer, out.byteOffset, words);
  // The steps are written out four times over: a helper function keeps i and j off the registers.
  let i = 0;
  let j = 0;
  let si = 0;
  let sj = 0;
  for (let k = 0; k < words; k++) {
    i = (i + 1) & 255; si = s[i]!; j = (j + si) & 255; sj = s[j]!; s[i] = sj; s[j] = si;
    let ks = s[(si + sj) & 255]!;
    i = (i + 1) & 255; si = s[i]!; j = (j + si) & 255; sj = s[j]!; s[i] = sj; s[j] = si;
    ks |= s[(si + sj) & 255]! << 8;
    i = (i + 1) & 255; si = s[i]!; j = (j + si) & 255; sj = s[j]!; s[i] = sj; s[j] = si;
    ks |= s[(si + sj) & 255]! << 16;
    i = (i + 1) & 255; si = s[i]!; j = (j + si) & 255; sj = s[j]!; s[i] = sj; s[j] = si;
    ks |= s[(si + sj) & 255]! << 24;
    w[k] = w[k]! ^ ks;
  }
  for (let k = words * 4; k < data.length; k++) {
    i = (i + 1) & 255; si = s[i]!; j = (j + si) & 255; sj = s[j]!; s[i] = sj; s[j] = si;
    out[k] = out[k]! ^ s[(si + sj) & 255]!;
  }
  return out;
}
