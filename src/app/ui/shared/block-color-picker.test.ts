/*
 * Pins the picker's colours and their order, so a changed shade, a reordered entry or a lost alpha
 * byte fails here.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_PICKER_COLORS } from './BlockColorPicker';

describe('block colour picker', () => {
  it('offers the Material 500 shades in order, then black', () => {
    // The Material Design palette's published 500 values.
    expect(BLOCK_PICKER_COLORS.map((c) => c.argb.toString(16))).toEqual([
      'fff44336', 'ffe91e63', 'ff9c27b0', 'ff673ab7', 'ff3f51b5', 'ff2196f3', 'ff03a9f4', 'ff00bcd4', 'ff009688', 'ff4caf50',
      'ff8bc34a', 'ffcddc39', 'ffffeb3b', 'ffffc107', 'ffff9800', 'ffff5722', 'ff795548', 'ff9e9e9e', 'ff607d8b', 'ff000000',
    ]);
  });
});
