// The text of the receiver's pairing code: "TOVRA_SHARE:" + nickname, then optionally ":" + the
// fingerprint of the receiver's certificate. Readers take the nickname from between the first and the
// second ":", so codes with a fingerprint still pair with devices that only know the short form.
export const PAIRING_PREFIX = 'TOVRA_SHARE:';

export interface Pairing {
  nickname: string;
  /** SHA-256 of the receiver's certificate, lower-case hex; null for a code without one. */
  fingerprint: string | null;
}

const FINGERPRINT = /^[0-9a-f]{64}$/;

export function pairingText(nickname: string, fingerprint?: string | null): string {
  return PAIRING_PREFIX + nickname + (fingerprint ? ':' + fingerprint : '');
}

/** The pairing in a scanned text, or null when it is not a pairing code. */
export function parsePairingText(text: string): Pairing | null {
  if (!text.startsWith(PAIRING_PREFIX)) return null;
  const [, nickname = '', rest] = text.split(':');
  const fingerprint = rest !== undefined && FINGERPRINT.test(rest.toLowerCase()) ? rest.toLowerCase() : null;
  return { nickname, fingerprint };
}
