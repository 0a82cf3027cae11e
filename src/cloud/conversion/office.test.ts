/*
 * Pairs the first bytes of a file with an extension and checks whether checkOfficeHead lets the
 * pair through or refuses it with a fitting message.
 */
import { describe, expect, it } from 'vitest';
import { checkOfficeHead } from './office';

/**
 * Only the first four bytes are compared, so the rest need not be a real package.
 */
const zip = Buffer.from('PK\x03\x04rest of the package', 'latin1');
const ole = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]);
const text = Buffer.from('Hello, plain words');

describe('checkOfficeHead', () => {
  it.each([
    ['docx', zip, null],
    ['xlsx', ole, /protected with a password/],
    ['pptx', text, /damaged or is not a real \.pptx/],
    ['odt', text, /damaged/],
    ['doc', ole, null],
    ['rtf', Buffer.from('{\\rtf1\\ansi hi}'), null],
    ['rtf', text, /not a real \.rtf/],
    ['txt', ole, null],
  ])('.%s', (ext, head, expected) => {
    const run = () => checkOfficeHead({ ext, head });
    if (expected) expect(run).toThrow(expected);
    else expect(run).not.toThrow();
  });
});
