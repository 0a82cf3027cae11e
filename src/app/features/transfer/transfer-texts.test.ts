// The transfer screens' counts, sizes and times in each language: English exactly as before (no
// grouping, its own unit symbols), Arabic with its plural forms and digits, Persian with its digits.
import { beforeAll, describe, expect, it } from 'vitest';
import type { IntlShape } from 'react-intl';
import { loadCatalogue } from '../../localization/catalogue';
import { formatText, makeIntl } from '../../localization/messages-intl';
import { localDigits, rowSizeIn, selectionSizeIn } from './transfer-texts';

/**
 * The empty object is cast past its type because the catalogues load asynchronously; beforeAll
 * fills all three keys before a test body runs. The it.each tables are built earlier, while this
 * record is still empty, so their rows carry a language code and the lookup waits until the test
 * runs.
 */
const intls: Record<'en' | 'ar' | 'fa', IntlShape> = {} as never;
beforeAll(async () => {
  for (const l of ['en', 'ar', 'fa'] as const) intls[l] = makeIntl(l, await loadCatalogue(l));
});

describe('transfer texts in three languages', () => {
  // The Arabic counts step through its six plural forms: 0 zero, 1 one, 2 two, 3 few, 11 many, 100
  // other. The forms for 1 and 2 are words without a figure. 105000 is grouped in Arabic but stays
  // ungrouped in English.
  it.each([
    ['en', 'transfer.selectedFromFolder', 105000, 'Selected 105000 files from folder'],
    ['en', 'transfer.foundApps', 1, 'Found 1 Apps'],
    ['en', 'transfer.items', 1, '1 items'],
    ['en', 'transfer.selectCount', 12000, 'Select (12000)'],
    ['en', 'webshare.downloads', 0, 'No downloads yet'],
    ['en', 'webshare.downloads', 1, '1 download'],
    ['en', 'webshare.downloads', 3, '3 downloads'],
    ['ar', 'transfer.items', 0, 'لا عناصر'],
    ['ar', 'transfer.items', 1, 'عنصر واحد'],
    ['ar', 'transfer.items', 2, 'عنصران'],
    ['ar', 'transfer.items', 3, '٣ عناصر'],
    ['ar', 'transfer.items', 11, '١١ عنصرًا'],
    ['ar', 'transfer.items', 100, '١٠٠ عنصر'],
    ['ar', 'transfer.selectedFromFolder', 105000, 'تم تحديد ١٠٥٬٠٠٠ ملف من المجلد'],
    ['ar', 'webshare.downloads', 0, 'لا تنزيلات بعد'],
    ['ar', 'webshare.downloads', 2, 'تنزيلان'],
    ['fa', 'transfer.selectCount', 12, 'انتخاب (۱۲)'],
    ['fa', 'webshare.downloads', 0, 'هنوز دانلودی نشده'],
    ['fa', 'webshare.downloads', 5, '۵ دانلود'],
  ] as const)('%s %s with %d: %s', (language, id, count, text) => {
    expect(formatText(intls[language], id, { count })).toBe(text);
  });

  // 3 * 1024 ** 3 separates the two formats: the selection climbs to unit index 3 and gives 3.0
  // GB, while a row stops at megabytes and gives 3072.0. Zero takes the early branch that avoids
  // log(0), hence no decimal.
  it.each([
    ['en', 500, '500.0 B', '500 B'],
    ['en', 1536, '1.5 KB', '1.5 KB'],
    ['en', 3 * 1024 ** 3, '3.0 GB', '3072.0 MB'],
    ['ar', 1536, '١٫٥ كيلوبايت', '١٫٥ كيلوبايت'],
    ['fa', 2 * 1_048_576, '۲٫۰ مگابایت', '۲٫۰ مگابایت'],
    ['fa', 0, '۰ بایت', '۰ بایت'],
  ] as const)('%s: %d bytes as "%s" in the selection and "%s" in a progress row', (language, bytes, selection, row) => {
    expect(selectionSizeIn(intls[language], bytes)).toBe(selection);
    expect(rowSizeIn(intls[language], bytes)).toBe(row);
  });

  it('writes the elapsed time in the language\'s digits', () => {
    expect(localDigits(intls.en, '12:05')).toBe('12:05');
    expect(localDigits(intls.ar, '12:05')).toBe('١٢:٠٥');
    // The placeholder holds no digits, so the per-digit replacement leaves it untouched.
    expect(localDigits(intls.fa, '--:--')).toBe('--:--');
    expect(localDigits(intls.fa, '0:09')).toBe('۰:۰۹');
  });
});
