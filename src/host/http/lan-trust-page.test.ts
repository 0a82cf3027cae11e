/*
 * Checks the certificate page as finished HTML, together with the language choice behind it. The
 * same fixed facts go into each rendering, and the assertions then look either at the raw markup,
 * for escaping and filled-in values, or at the visible words alone, for wording and leftover
 * English.
 */
import { describe, expect, it } from 'vitest';
import { lanTrustPage } from './lan-trust-page';
import { pageLanguage } from './page-language';
import { unexpectedLatinWords } from '../../app/localization/allowed-latin';

const FACTS = { address: '192.168.1.20:8443', fingerprint: 'AB:CD:EF:01', caAddresses: ['192.168.1.20', 'tovra.local'], notAfter: new Date('2028-03-04T00:00:00Z') };

/** The words a visitor reads, the filled-in values (addresses, file names, the fingerprint) left out. */
function readText(html: string): string {
  // The style block goes first, because stripping tags alone would leave its CSS words behind.
  // Character codes are decoded last, so a decoded angle bracket is not taken for the start of a
  // tag.
  return html
    .replace(/<style>[\s\S]*?<\/style>/g, '')
    .replace(/<bdi[^>]*>[\s\S]*?<\/bdi>/g, ' ')
    .replace(/<p class="fp"[^>]*>[\s\S]*?<\/p>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)));
}

describe('the LAN trust page', () => {
  // A weight is q less a millionth per position: in "de,ar;q=0.5,fa;q=0.7" Arabic gets 0.499999
  // and Persian 0.699998, while in "fa, ar" the first wins by 1 to 0.999999.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['de-DE,de;q=0.9', 'en'],
    ['fa-IR,fa;q=0.9,en;q=0.8', 'fa'],
    ['en-US,ar;q=0.9', 'en'],
    ['de,ar;q=0.5,fa;q=0.7', 'fa'],
    ['AR-EG', 'ar'],
    ['ar;q=0,fa;q=0.1', 'fa'],
    ['fa, ar', 'fa'],
    ['*', 'en'],
  ])('Accept-Language %j is served in %s', (header, language) => {
    expect(pageLanguage(header)).toBe(language);
    expect(lanTrustPage(FACTS, header)).toContain(`<html lang="${language}" dir="${language === 'en' ? 'ltr' : 'rtl'}">`);
  });

  it('keeps the English texts, the date in ISO form, and escapes what it fills in', () => {
    const html = lanTrustPage({ ...FACTS, address: '<b>x</b>:1' });
    const text = readText(html).replace(/\s+/g, ' ');
    expect(text).toContain('Trust TovraKit on your phone');
    expect(text).toContain('Open Settings › Security & privacy › More security settings › Encryption & credentials › Install a certificate › CA certificate, tap "Install anyway" and choose');
    expect(html).toContain('The authority is valid until <bdi dir="ltr">2028-03-04</bdi>.');
    expect(html).toContain('&#60;b&#62;x&#60;/b&#62;:1');
    expect(html).not.toContain('<b>x</b>');
    expect(html).toContain('192.168.1.20, tovra.local');
    expect(html).toContain('data-testid="ca-fingerprint">AB:CD:EF:01</p>');
  });

  // Persian dates are in the Solar Hijri calendar, as Iranian phones write them (2028-03-04 is 14 Esfand 1406).
  it.each([['ar', '٢٠٢٨'], ['fa', '۱۴۰۶']])('in %s leaves no English but names and values, and writes the year as %s', (language, year) => {
    const html = lanTrustPage(FACTS, language);
    // A text absent from the language's catalogue falls back to English, so it would show up here
    // as Latin words.
    expect(unexpectedLatinWords(readText(html))).toEqual([]);
    expect(html).toContain(year);
    expect(html).toContain('TovraKit-CA.crt');
    expect(html).toContain('AB:CD:EF:01');
  });
});
