// Shown by the installed app when it opened from its cached shell but the host does not answer. It needs
// nothing from the host (no theme, language or fonts it would serve), and goes away by itself. Its
// texts are in the phone's own language where the app has it (the stored choice lives on the host), from
// the catalogues the installed shell keeps.
import { useEffect, useState } from 'react';
import type { IntlShape } from 'react-intl';
import { catalogueLanguage, loadCatalogue, loadedCatalogue } from '../../localization/catalogue';
import { formatText, makeIntl } from '../../localization/messages-intl';
import type { SupportedLanguage } from '../../../shared/localization/localized-values';
import { withUserText } from './user-text';

/** The first of the browser's languages the app speaks, else English. */
export function phoneLanguage(): SupportedLanguage {
  const wanted = typeof navigator === 'undefined' ? [] : navigator.languages?.length ? navigator.languages : [navigator.language];
  for (const tag of wanted) {
    // A browser's tags carry a region ("fa-IR"); the catalogues go by the language alone.
    const code = (tag ?? '').toLowerCase().split('-')[0]!;
    const language = catalogueLanguage(code);
    if (language !== 'en' || code === 'en') return language;
  }
  return 'en';
}

function usePhoneTexts(): { language: SupportedLanguage; intl: IntlShape } {
  const [shown, setShown] = useState(() => ({ language: 'en' as SupportedLanguage, intl: makeIntl('en', loadedCatalogue('en')!) }));
  useEffect(() => {
    const language = phoneLanguage();
    if (language === 'en') return;
    let live = true;
    loadCatalogue(language).then((m) => { if (live) setShown({ language, intl: makeIntl(language, m) }); }, () => {});
    return () => { live = false; };
  }, []);
  return shown;
}

export function HostUnreachableScreen({ address, onRetry }: { address: string; onRetry: () => void }) {
  const { language, intl } = usePhoneTexts();
  const t = (id: string, values?: Record<string, string>) => formatText(intl, id, values);
  const [dark, setDark] = useState(() => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false);
  useEffect(() => {
    const q = window.matchMedia?.('(prefers-color-scheme: dark)');
    const on = () => setDark(q.matches);
    q?.addEventListener('change', on);
    return () => q?.removeEventListener('change', on);
  }, []);
  return (
    <div role="alert" lang={language} dir={language === 'en' ? 'ltr' : 'rtl'} style={{
      position: 'fixed', inset: 0, overflow: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
      gap: 16, textAlign: 'center', fontFamily: 'Roboto, system-ui, sans-serif',
      padding: 'max(24px, env(safe-area-inset-top)) max(24px, env(safe-area-inset-right)) max(24px, env(safe-area-inset-bottom)) max(24px, env(safe-area-inset-left))',
      background: dark ? '#121212' : '#FFFFFF', color: dark ? '#FFFFFF' : '#212121',
    }}>
      <img src="/icons/icon-192.png" alt="" width={72} height={72} />
      <h1 style={{ fontSize: 20, fontWeight: 500, margin: 0, overflowWrap: 'anywhere' }}>{withUserText((a) => t('shell.hostUnreachable', { address: a }), address, true)}</h1>
      <p style={{ margin: 0, maxWidth: 360, color: dark ? '#BDBDBD' : '#616161' }}>
        {t('shell.hostUnreachableHint')}
      </p>
      <button type="button" onClick={onRetry} style={{
        minHeight: 48, minWidth: 120, padding: '0 24px', border: 'none', borderRadius: 24, font: 'inherit', fontWeight: 500,
        background: dark ? '#BB86FC' : '#1565C0', color: dark ? '#000000' : '#FFFFFF', cursor: 'pointer',
      }}>{t('shell.tryAgain')}</button>
    </div>
  );
}
