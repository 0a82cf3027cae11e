// tr(key): the text for the current language, or the key itself where there is none.
import { createContext, useContext } from 'react';
import type { AppLocalizations } from '../../shared/localization/app-localizations';

export const LocalizationsContext = createContext<AppLocalizations | null>(null);

export function useTr(): (key: string) => string {
  const l = useContext(LocalizationsContext);
  return (key: string) => (l ? l.translate(key) : key);
}
