// The language on screen: the chosen one once its catalogue is here (until then the one shown before),
// the formatter screens read their texts through, and the hooks they use.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { RawIntlProvider, useIntl } from 'react-intl';
import type { IntlShape } from 'react-intl';
import { messageOf } from '../../shared/errors';
import type { SupportedLanguage } from '../../shared/localization/localized-values';
import { debugPrint } from '../../shared/log';
import { catalogueLanguage, loadCatalogue, loadedCatalogue } from './catalogue';
import { localizeHostMessage } from './host-messages';
import { formatClock, formatCount, formatFileSize, formatMoment } from './formats';
import { currentIntl, formatText, makeIntl, setCurrentIntl, type MessageValues } from './messages-intl';

const intls = new Map<SupportedLanguage, IntlShape>();

function intlFor(language: SupportedLanguage): IntlShape | null {
  const known = intls.get(language);
  if (known) return known;
  const messages = loadedCatalogue(language);
  if (!messages) return null;
  const made = makeIntl(language, messages);
  intls.set(language, made);
  return made;
}

/** Fetches a language's catalogue ahead (start-up does, so the first screen is already in it). */
export async function preloadLanguage(code: string): Promise<void> {
  try {
    await loadCatalogue(catalogueLanguage(code));
  } catch (e) {
    debugPrint(`Could not load the texts of "${code}": ${e}`);
  }
}

/** The language shown for a chosen code: the chosen one as soon as its texts are here. */
export function useShownLanguage(code: string): { language: SupportedLanguage; intl: IntlShape } {
  const wanted = catalogueLanguage(code);
  const [shown, setShown] = useState<SupportedLanguage>(() => (intlFor(wanted) ? wanted : 'en'));
  useEffect(() => {
    let live = true;
    if (intlFor(wanted)) setShown(wanted);
    else void loadCatalogue(wanted).then(() => { if (live) setShown(wanted); }, (e) => debugPrint(`Could not load the texts of "${wanted}": ${e}`));
    return () => { live = false; };
  }, [wanted]);
  const intl = intlFor(shown)!;
  setCurrentIntl(shown, intl);
  return { language: shown, intl };
}

const ShownLanguage = createContext<SupportedLanguage>('en');

export function LocalizationScope({ language, intl, children }: { language: SupportedLanguage; intl: IntlShape; children: ReactNode }) {
  return (
    <ShownLanguage.Provider value={language}>
      <RawIntlProvider value={intl}>{children}</RawIntlProvider>
    </ShownLanguage.Provider>
  );
}

export function useLanguage(): SupportedLanguage {
  return useContext(ShownLanguage);
}

export type Translate = (id: string, values?: MessageValues) => string;

/** t(id, values): a message of the catalogue in the language shown. */
export function useT(): Translate {
  const intl = useIntl();
  return useMemo(() => (id: string, values?: MessageValues) => formatText(intl, id, values), [intl]);
}

/** Numbers, sizes, playing times and dates in the language shown. */
export function useFormats() {
  const intl = useIntl();
  return useMemo(() => ({
    number: (n: number, options?: Parameters<typeof formatCount>[2]) => formatCount(intl, n, options),
    size: (bytes: number, fractionDigits?: number, fixed?: boolean) => formatFileSize(intl, bytes, fractionDigits, fixed),
    clock: (milliseconds: number) => formatClock(intl, milliseconds),
    date: (milliseconds: number, withTime?: boolean) => formatMoment(intl, milliseconds, withTime),
  }), [intl]);
}

/** A failure's text in the language shown: "Error: " and its message, the host's texts translated. */
export function errorTextIn(intl: IntlShape, e: unknown): string {
  return formatText(intl, 'common.error', { message: localizeHostMessage(intl, messageOf(e)) });
}

/** A failure's message alone (no "Error: "), translated where the catalogue knows it. */
export function messageTextIn(intl: IntlShape, e: unknown): string {
  return localizeHostMessage(intl, messageOf(e));
}

export function useErrorText(): { errorText: (e: unknown) => string; messageText: (e: unknown) => string } {
  const intl = useIntl();
  return useMemo(() => ({ errorText: (e: unknown) => errorTextIn(intl, e), messageText: (e: unknown) => messageTextIn(intl, e) }), [intl]);
}

/** The same for state objects: in the language shown now. */
export function sayError(e: unknown): string {
  return errorTextIn(currentIntl(), e);
}
