/*
 * Pins how phoneLanguage walks the browser's list in order: the first language it supports wins,
 * without its region, and English is used when none matches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { phoneLanguage } from './HostUnreachableScreen';

describe('the "not reachable" screen\'s language', () => {
  afterEach(() => { vi.unstubAllGlobals(); });

  it.each([
    [['fa-IR', 'en-US'], 'fa'],
    [['de-DE', 'ar-EG', 'en'], 'ar'],
    [['en-GB', 'fa'], 'en'],
    [['de', 'fr'], 'en'],
    [[], 'en'],
  ])('the phone asking for %j gets %s', (languages, expected) => {
    vi.stubGlobal('navigator', { languages, language: languages[0] ?? '' });
    expect(phoneLanguage()).toBe(expected);
  });
});
