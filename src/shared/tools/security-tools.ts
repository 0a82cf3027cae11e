// The security screen's three text tools.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

export const PASSWORD_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*';
const PASSWORD_MIN_LENGTH = 6;
const PASSWORD_MAX_LENGTH = 32;

/** Fills a byte array with secure random bytes (crypto.getRandomValues; replaceable in tests). */
export type RandomBytes = (bytes: Uint8Array) => void;
const secureRandom: RandomBytes = (b) => { globalThis.crypto.getRandomValues(b); };

/**
 * A password whose characters are each drawn uniformly from the alphabet. Bytes of 210 and above are
 * thrown away so that every one of the 70 characters has the same chance (256 is not a multiple of 70).
 */
export function generatePassword(length: number, random: RandomBytes = secureRandom): string {
  if (!Number.isInteger(length) || length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) {
    throw new Error(`Password length must be a whole number from ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH}`);
  }
  const n = PASSWORD_ALPHABET.length;
  const limit = Math.floor(256 / n) * n;
  let out = '';
  const buf = new Uint8Array(length * 2);
  while (out.length < length) {
    random(buf);
    for (const b of buf) {
      if (b >= limit) continue;
      out += PASSWORD_ALPHABET[b % n];
      if (out.length === length) break;
    }
  }
  return out;
}

/** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hex digits. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(text)));
}

/** Every non-white-space UTF-16 code unit becomes "*" (so an emoji, two code units, becomes "**"). */
export function redactText(text: string): string {
  // No "u" flag: the pattern must see code units, not code points.
  return text.replace(/\S/g, '*');
}
