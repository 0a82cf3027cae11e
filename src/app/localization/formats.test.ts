// Numbers, sizes, times, plurals and host messages in each language, as the screens show them.
import { describe, expect, it } from 'vitest';
import { createIntl } from 'react-intl';
import { formatClock, formatFileSize } from './formats';
import { formattingLocale } from '../../shared/localization/app-localizations';
import { localizeHostMessage } from './host-messages';
import { formatText, makeIntl } from './messages-intl';
import type { SupportedLanguage } from '../../shared/localization/localized-values';

/**
 * Sizes and clocks use only the locale's number formatting, so the catalogue may stay empty; the
 * locale comes from formattingLocale, as it does in makeIntl.
 */
const intlWith = (language: SupportedLanguage, messages: Record<string, string> = {}) => createIntl({ locale: formattingLocale(language), messages, onError: () => {} });

describe('formats', () => {
  it.each([
    ['en', 1536 * 1024, '1.5 MB'],
    ['ar', 1536 * 1024, '١٫٥ ميغابايت'],
    ['fa', 1536 * 1024, '۱٫۵ مگابایت'],
    ['en', 512, '512 B'],
    ['fa', 512, '۵۱۲ بایت'],
    ['en', 3 * 1024 ** 3, '3 GB'],
  ] as const)('%s size of %d bytes: %s', (language, bytes, text) => {
    // 1536 * 1024 bytes is divided by 1024 twice, giving 1.5 at the megabyte step; 512 never
    // enters the loop and stays in bytes without decimals.
    expect(formatFileSize(intlWith(language), bytes)).toBe(text);
  });

  it('keeps the fixed digits a screen asks for', () => {
    // Without `fixed` the minimum is zero digits and this would read "1 MB", as the "3 GB" row
    // above does.
    expect(formatFileSize(intlWith('en'), 1024 * 1024, 2, true)).toBe('1.00 MB');
  });

  it.each([
    ['en', 65_000, '1:05'],
    ['ar', 65_000, '١:٠٥'],
    ['fa', 3_725_000, '۱:۰۲:۰۵'],
  ] as const)('%s playing time of %d ms: %s', (language, ms, text) => {
    // 3,725,000 ms is 3725 s: 1 hour, 2 minutes, 5 seconds. Minutes are padded to two digits only
    // behind an hour, hence 1:05 but 1:02:05.
    expect(formatClock(intlWith(language), ms)).toBe(text);
  });

  it('writes Arabic plurals in all six forms, with Arabic-Indic digits', () => {
    const message = '{count, plural, zero {لا أغاني} one {أغنية واحدة} two {أغنيتان} few {# أغانٍ} many {# أغنية} other {# أغنية}}';
    const intl = makeIntl('ar', { 'music.songs': message });
    // One count per Arabic plural category: 3 is few, 11 is many, and 100 falls to other. The
    // first three forms have no #, so they show no digit.
    expect([0, 1, 2, 3, 11, 100].map((count) => formatText(intl, 'music.songs', { count })))
      .toEqual(['لا أغاني', 'أغنية واحدة', 'أغنيتان', '٣ أغانٍ', '١١ أغنية', '١٠٠ أغنية']);
  });

  it('writes English "1 song" and "2 songs"', () => {
    const intl = makeIntl('en', { 'music.songs': '{count, plural, one {# song} other {# songs}}' });
    expect([1, 2].map((count) => formatText(intl, 'music.songs', { count }))).toEqual(['1 song', '2 songs']);
  });
});

describe('host messages', () => {
  // The English catalogue as shipped holds the patterns; a made-up one shows the reading back of values.
  it('are shown as they came when no pattern matches', () => {
    // Patterns are built from the English catalogue whatever `intl` is, and an unmatched text
    // returns before any message is formatted, so an empty Arabic catalogue is enough.
    expect(localizeHostMessage(makeIntl('ar', {}), 'Something the catalogue does not know')).toBe('Something the catalogue does not know');
  });
});

describe('host messages from the catalogues as shipped', () => {
  it('translate a refusal with its reason in the language on screen, its figures as the host gave them', async () => {
    const { loadCatalogue } = await import('./catalogue');
    const intl = makeIntl('ar', await loadCatalogue('ar'));
    const text = localizeHostMessage(intl, 'Page 3 could not be redacted without changing it outside the boxes (the page changed size); nothing was saved');
    // The digit stays Latin only while the page is a plain {name}; written {name, number} it would
    // be formatted as ٣ and fail here.
    expect(text).toContain('3');
    expect(text).toContain('تغيّر مقاس الصفحة');
    // The reason in parentheses is looked up by a second, nested call, which returns unmatched
    // text as it came; English left over there would show up as Latin letters.
    expect(text).not.toMatch(/[A-Za-z]/);
  });
});
