/*
 * Pins the pairing text format from both sides: a table of inputs for the parser, then the
 * writer's output, alone and fed back through the parser.
 */
import { describe, expect, it } from 'vitest';
import { pairingText, parsePairingText } from './pairing';

/**
 * 32 repeats of two characters give exactly the 64 lower-case hex digits the parser accepts.
 */
const FP = 'ab'.repeat(32);

describe('pairing code text', () => {
  // A malformed fingerprint costs only the fingerprint, while a wrong prefix, even just in case,
  // rejects the whole text.
  it.each([
    ['TOVRA_SHARE:Pixel', { nickname: 'Pixel', fingerprint: null }],
    [`TOVRA_SHARE:Pixel:${FP}`, { nickname: 'Pixel', fingerprint: FP }],
    [`TOVRA_SHARE:Pixel:${FP.toUpperCase()}`, { nickname: 'Pixel', fingerprint: FP }],
    ['TOVRA_SHARE:Pixel:not-a-fingerprint', { nickname: 'Pixel', fingerprint: null }],
    ['TOVRA_SHARE:', { nickname: '', fingerprint: null }],
    ['https://example.com', null],
    ['tovra_share:Pixel', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parsePairingText(text)).toEqual(expected);
  });

  it('writes the short form without a fingerprint and reads back what it wrote', () => {
    expect(pairingText('TovraUser_12')).toBe('TOVRA_SHARE:TovraUser_12');
    // Equality holds because this nickname has no colon, the character the parser splits on.
    expect(parsePairingText(pairingText('Desk', FP))).toEqual({ nickname: 'Desk', fingerprint: FP });
  });
});
