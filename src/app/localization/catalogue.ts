// The message catalogues: one per language, each made of one file per part of the app
// (messages/<language>/<part>.json, keys "<part>.<name>") plus the home and settings table. English
// comes with the first bundle, since it is also what shows while another language loads; Arabic and
// Persian are fetched when chosen, so the first screen does not carry them.
import { _localizedValues } from '../../shared/localization/localized-values';
import { isSupportedLanguage, canonicalLanguageCode } from '../../shared/localization/app-localizations';
import type { SupportedLanguage } from '../../shared/localization/localized-values';

export type Messages = Record<string, string>;

const englishParts = import.meta.glob<Messages>('./messages/en/*.json', { eager: true, import: 'default' });
const laterParts: Record<string, () => Promise<Messages>> = {
  ...import.meta.glob<Messages>('./messages/ar/*.json', { import: 'default' }),
  ...import.meta.glob<Messages>('./messages/fa/*.json', { import: 'default' }),
};

const loaded = new Map<SupportedLanguage, Messages>();

function join(language: SupportedLanguage, parts: Messages[]): Messages {
  return Object.assign({ ..._localizedValues[language] }, ...parts);
}

loaded.set('en', join('en', Object.values(englishParts)));

/** The language whose catalogue serves a code: one of ours, else English. */
export function catalogueLanguage(code: string): SupportedLanguage {
  const c = canonicalLanguageCode(code);
  return isSupportedLanguage(c) ? c : 'en';
}

/** The catalogue when it is already here (English always is), else null. */
export function loadedCatalogue(language: SupportedLanguage): Messages | null {
  return loaded.get(language) ?? null;
}

/** The whole catalogue of a language, fetched once. */
export async function loadCatalogue(language: SupportedLanguage): Promise<Messages> {
  const ready = loaded.get(language);
  if (ready) return ready;
  const prefix = `./messages/${language}/`;
  const parts = await Promise.all(Object.entries(laterParts).filter(([p]) => p.startsWith(prefix)).map(([, load]) => load()));
  const messages = join(language, parts);
  loaded.set(language, messages);
  return messages;
}
