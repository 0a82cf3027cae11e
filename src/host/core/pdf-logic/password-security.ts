// The standard security handler for a password the user typed. The password travels as data into the
// handler, never into an option text, so quotes, commas and '=' mean themselves.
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
