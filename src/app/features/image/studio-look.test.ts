/*
 * Checks that the first letter decides an overlay text's direction, skipping digits, quotes and
 * emoji before it, with left-to-right when there is no letter.
 */
import { describe, expect, it } from 'vitest';
import { overlayDirection } from './studio-look';

describe('a text put on the picture', () => {
  it.each([
    ['Hello', 'ltr'],
    ['سلام World', 'rtl'],
    ['World سلام', 'ltr'],
    ['2024 سال نو', 'rtl'],
    ['«שלום»', 'rtl'],
    ['🔥 100%', 'ltr'],
    ['', 'ltr'],
  ])('"%s" reads %s, as dir="auto" shows it', (text, direction) => {
    expect(overlayDirection(text)).toBe(direction);
  });
});
