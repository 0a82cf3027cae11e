/*
 * Checks the table of translated texts, read through AppLocalizations, and the LocaleProvider that
 * holds the chosen language. The provider runs on an in-memory preference store whose map the
 * cases can inspect. Its constructor starts an asynchronous read of the stored code, so a case
 * awaits `loaded` before judging the result or calling setLocale; a stored code read late would
 * replace the choice. The two ways in differ: a stored code is taken unchecked, while setLocale
 * accepts supported languages only.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, resolveLocale } from '../../shared/localization/app-localizations';
import { _localizedValues } from '../../shared/localization/localized-values';
import { LocaleProvider } from './locale-provider';

function memoryPrefs(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // An absent key must give null, not the map's undefined: loadStored tests `!== null` and would
    // take undefined as a language code.
    getString: async (k: string) => values.get(k) ?? null,
    setString: async (k: string, v: string) => { values.set(k, v); },
  };
}

const tr = (code: string, key: string) => new AppLocalizations({ languageCode: code }).translate(key);

describe('translations', () => {
  it('has the same 53 keys in the same order in every language, none empty', () => {
    const en = Object.keys(_localizedValues.en!);
    // The count is pinned, so adding or removing a key means changing this number as well as all
    // three languages.
    expect(en).toHaveLength(53);
    expect(Object.keys(_localizedValues)).toEqual(['en', 'ar', 'fa']);
    for (const lang of ['ar', 'fa']) {
      expect(Object.keys(_localizedValues[lang]!)).toEqual(en);
      for (const k of en) expect(_localizedValues[lang]![k]!.length, `${lang}.${k}`).toBeGreaterThan(0);
    }
  });

  // The last rows fix the fallback: an unknown key comes back as itself, "de" gives the key rather
  // than the English text, and "constructor" must not reach the property every plain object
  // inherits.
  it.each([
    ['en', 'settings', 'Settings'],
    ['ar', 'cancel', 'إلغاء'],
    ['fa', 'cancel', 'لغو'],
    ['ar', 'home_title', 'الرئيسية'],
    ['fa', 'home_title', 'خانه'],
    ['ar', 'english', 'إنجليزي'], ['ar', 'arabic', 'عربي'], ['ar', 'persian', 'فارسي'],
    ['fa', 'english', 'انگلیسی'], ['fa', 'arabic', 'عربی'], ['fa', 'persian', 'فارسی'],
    ['fa', 'files', 'فایل\u200cها'],
    ['en', 'guest_access_locked', 'Access to this feature is locked for Guest users.\n\nSign in instantly to earn rewards!'],
    ['en', 'dark_mode', 'dark_mode'], ['ar', 'dark_mode', 'dark_mode'], ['fa', 'dark_mode', 'dark_mode'],
    ['de', 'settings', 'settings'],
    ['en', 'Settings', 'Settings'],
    ['en', 'constructor', 'constructor'],
  ])('%s %s -> %s', (code, key, want) => expect(tr(code, key)).toBe(want));

  it('resolves a locale outside the three to English', () => {
    expect(resolveLocale({ languageCode: 'de' })).toEqual({ languageCode: 'en' });
    expect(resolveLocale({ languageCode: 'fa' })).toEqual({ languageCode: 'fa' });
  });
});

describe('LocaleProvider', () => {
  it('starts in English and switches once the stored language is read', async () => {
    const p = new LocaleProvider(memoryPrefs({ language_code: 'fa' }));
    expect(p.locale.languageCode).toBe('en');
    let notified = 0;
    // Added before the first await, while the read is still pending, so the single notification
    // cannot be missed.
    p.addListener(() => notified++);
    await p.loaded;
    expect(p.locale.languageCode).toBe('fa');
    expect(notified).toBe(1);
  });

  it('keeps English without notifying when nothing is stored, and takes an unsupported stored code as it is', async () => {
    const none = new LocaleProvider(memoryPrefs());
    let notified = 0;
    none.addListener(() => notified++);
    await none.loaded;
    expect(notified).toBe(0);
    const odd = new LocaleProvider(memoryPrefs({ language_code: 'de' }));
    await odd.loaded;
    // The provider keeps "de" as stored; falling back to English happens later, when
    // catalogueLanguage picks the texts.
    expect(odd.locale.languageCode).toBe('de');
  });

  it('setLocale stores a supported code and ignores others', async () => {
    const prefs = memoryPrefs();
    const p = new LocaleProvider(prefs);
    await p.loaded;
    await p.setLocale({ languageCode: 'de' });
    expect(p.locale.languageCode).toBe('en');
    // An unsupported code returns before the state changes or anything is written, so the store
    // stays empty too.
    expect(prefs.values.has('language_code')).toBe(false);
    await p.setLocale({ languageCode: 'ar' });
    expect(p.locale.languageCode).toBe('ar');
    expect(prefs.values.get('language_code')).toBe('ar');
  });
});
