// One formatter per language over its catalogue: what screens (through useT) and state objects
// (through say) turn message ids into texts with. The one in use follows the language shown.
import { createIntl, createIntlCache, type IntlShape } from 'react-intl';
import type { PrimitiveType } from 'intl-messageformat';
import { debugPrint } from '../../shared/log';
import type { SupportedLanguage } from '../../shared/localization/localized-values';
import { formattingLocale } from '../../shared/localization/app-localizations';
import { loadedCatalogue, type Messages } from './catalogue';

export type MessageValues = Record<string, PrimitiveType>;

const cache = createIntlCache();
const reported = new Set<string>();

export function makeIntl(language: SupportedLanguage, messages: Messages): IntlShape {
  return createIntl({
    locale: formattingLocale(language),
    defaultLocale: 'en',
    messages,
    onError: (e) => {
      // A missing id shows as itself; the catalogue check in the tests keeps that from shipping.
      const key = `${language}:${e.message}`;
      if (!reported.has(key)) {
        reported.add(key);
        debugPrint(`Message catalogue (${language}): ${e.message}`);
      }
    },
  }, cache);
}

let current: { language: SupportedLanguage; intl: IntlShape } = { language: 'en', intl: makeIntl('en', loadedCatalogue('en')!) };

/** Made the one in use by the localization scope when a language is shown. */
export function setCurrentIntl(language: SupportedLanguage, intl: IntlShape): void {
  current = { language, intl };
}

export function currentIntl(): IntlShape {
  return current.intl;
}

export function currentLanguage(): SupportedLanguage {
  return current.language;
}

/**
 * The text of a message in the language shown now, for code outside the screens (state objects, status
 * lines). English until a language is shown, so a state used on its own speaks the Parts' texts.
 */
export function say(id: string, values?: MessageValues): string {
  return formatText(current.intl, id, values);
}

/** One message as plain text. Texts carry no markup: "<" and ">" ("JSON <> CSV") are characters. */
export function formatText(intl: IntlShape, id: string, values?: MessageValues): string {
  return String(intl.formatMessage({ id }, values as never, { ignoreTag: true } as never));
}
