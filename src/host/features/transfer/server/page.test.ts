// The visitor's page in the language their browser asks for: Arabic and Persian right to left, with
// their own digits for sizes; English, as it always was, for every other language.
import { describe, expect, it } from 'vitest';
import ar from '../../../../app/localization/messages/ar/webshare.json';
import fa from '../../../../app/localization/messages/fa/webshare.json';
import { webSharePage } from './page';
import { pageLanguage } from '../../../http/page-language';

describe('web share page language', () => {
  // The highest q wins, not the first entry: in "de-DE,fa;q=0.5,en;q=0.7" English beats Persian. A
  // q of 0 rules a language out, so Arabic at 0.1 wins the row with fa;q=0. Tags match in either
  // case.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['ar', 'ar'],
    ['ar-EG,ar;q=0.9,en;q=0.8', 'ar'],
    ['fa-IR', 'fa'],
    ['de-DE,de;q=0.9', 'en'],
    ['de-DE,fa;q=0.5,en;q=0.7', 'en'],
    ['en;q=0.3, FA;q=0.8', 'fa'],
    ['fa;q=0, ar;q=0.1', 'ar'],
    ['*', 'en'],
  ])('Accept-Language %j → %s', (header, language) => {
    expect(pageLanguage(header)).toBe(language);
  });

  it('keeps the English page\'s texts, left to right', () => {
    const page = webSharePage('en-US');
    expect(page).toContain('<html lang="en">');
    for (const text of ['<title>TovraShare Web</title>', '<p>Files shared from Android</p>', '>Enter the access PIN shown on the sharing phone</label>', '>Open</button>', '<div id="list">Loading...</div>']) {
      expect(page).toContain(text);
    }
    // No placeholder or script marker may be left, which shows that each substitution found its
    // place.
    expect(page).not.toMatch(/\{\{\w+\}\}|\/\*(TEXTS|LOCALE)\*\//);
  });

  it.each([['ar', ar], ['fa', fa]] as const)('speaks %s right to left, with every text of its catalogue', (language, messages) => {
    const page = webSharePage(language);
    expect(page).toContain(`<html lang="${language}" dir="rtl">`);
    // The page holds these texts HTML-escaped, so comparing them raw works only while they contain
    // none of the characters escapeHtml replaces.
    for (const name of ['title', 'sharedFrom', 'enterPin', 'open', 'loading']) expect(page).toContain(messages[`webshare.page.${name}` as keyof typeof messages]);
    // the script's texts and the locale of its digits
    const texts = JSON.parse(/var TEXTS = (\{.*?\});/.exec(page)![1]!) as Record<string, string>;
    expect(texts).toEqual({ loading: messages['webshare.page.loading'], download: messages['webshare.page.download'], wrongPin: messages['webshare.page.wrongPin'], locked: messages['webshare.page.locked'] });
    // Arabic names its numbering system explicitly to get Arabic-Indic digits, while the plain
    // Persian locale is enough for Persian ones.
    expect(page).toContain(`var LOCALE = "${language === 'ar' ? 'ar-u-nu-arab' : 'fa'}";`);
    expect(page).not.toMatch(/\{\{\w+\}\}/);
  });
});
