// Translation lookup by language, with no fallback between languages: a missing key shows as itself.
import { SUPPORTED_LANGUAGES, _localizedValues, type SupportedLanguage } from './localized-values';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

const DEPRECATED_CODES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', no: 'nb', tl: 'fil', sh: 'sr' };

/** The current form of a language code ("iw" becomes "he"). */
export function canonicalLanguageCode(code: string): string {
  return DEPRECATED_CODES[code] ?? code;
}

export function isSupportedLanguage(code: string): code is SupportedLanguage {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/** The locale the interface is shown in: one of ours, else the first supported one (English). */
export function resolveLocale(locale: Locale): Locale {
  return isSupportedLanguage(canonicalLanguageCode(locale.languageCode)) ? locale : { languageCode: 'en' };
}

/**
 * The locale numbers, plurals and dates are written in. Arabic asks for Arabic-Indic digits by name:
 * plain "ar" now gives Latin ones in current ICU data, while the screens of an Arabic phone use ١٢٣.
 */
export function formattingLocale(language: SupportedLanguage): string {
  return language === 'ar' ? 'ar-u-nu-arab' : language;
}

export function isRightToLeft(locale: Locale): boolean {
  const code = canonicalLanguageCode(locale.languageCode);
  return code === 'ar' || code === 'fa';
}

export class AppLocalizations {
  constructor(readonly locale: Locale) {}

  translate(key: string): string {
    const table = _localizedValues[canonicalLanguageCode(this.locale.languageCode)];
    if (!table) return key;
    return Object.hasOwn(table, key) ? table[key]! : key;
  }
}

/** The translation provider registered with the app: which locales it serves and how it loads them. */
export const _AppLocalizationsDelegate = {
  isSupported: (locale: Locale) => isSupportedLanguage(locale.languageCode),
  load: (locale: Locale) => new AppLocalizations(locale),
  shouldReload: () => false,
};
