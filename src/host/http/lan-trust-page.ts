// The page a phone opens to trust this computer's certificate authority: the download, its fingerprint
// to compare with the one the terminal printed, and the steps on Android and iOS. Plain HTML from the
// host, so it works before the app or its service worker can; in the phone's language where the app
// has it (Accept-Language), from the app's own catalogue.
import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import en from '../../app/localization/messages/en/shell.json';
import ar from '../../app/localization/messages/ar/shell.json';
import fa from '../../app/localization/messages/fa/shell.json';
import { formattingLocale } from '../../shared/localization/app-localizations';
import type { SupportedLanguage } from '../../shared/localization/localized-values';
import { pageLanguage } from './page-language';

export const LAN_TRUST_PATH = '/lan/ca';
export const LAN_CA_FILE_PATH = '/lan/TovraKit-CA.crt';
const CA_FILE = 'TovraKit-CA.crt';

export interface LanTrustFacts {
  /** Address and port the phone uses. */
  address: string;
  fingerprint: string;
  /** Addresses the authority may sign for. */
  caAddresses: string[];
  notAfter: Date;
}

const CATALOGUES: Record<SupportedLanguage, Record<string, string>> = { en, ar, fa };

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** One message as HTML: its words escaped, each {value} filled in escaped. The page's texts are plain. */
function message(language: SupportedLanguage, id: string, values: Record<string, string> = {}): string {
  const text = CATALOGUES[language][`shell.lanTrust.${id}`] ?? CATALOGUES.en[`shell.lanTrust.${id}`]!;
  return parse(text, { ignoreTag: true }).map((e: MessageFormatElement) => {
    if (e.type === TYPE.literal) return esc(e.value);
    if (e.type === TYPE.argument) return `<bdi dir="ltr">${esc(values[e.value] ?? '')}</bdi>`;
    throw new Error(`The LAN page's message ${id} is not plain text`);
  }).join('');
}

/** The date until which the authority holds: ISO in English, the language's own writing otherwise. */
function untilText(language: SupportedLanguage, notAfter: Date): string {
  if (language === 'en') return notAfter.toISOString().slice(0, 10);
  return new Intl.DateTimeFormat(formattingLocale(language), { dateStyle: 'long', timeZone: 'UTC' }).format(notAfter);
}

export function lanTrustPage(f: LanTrustFacts, acceptLanguage?: string): string {
  const l = pageLanguage(acceptLanguage);
  const m = (id: string, values?: Record<string, string>) => message(l, id, values);
  const file = { file: CA_FILE };
  return `<!doctype html>
<html lang="${l}" dir="${l === 'en' ? 'ltr' : 'rtl'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${m('title')}</title>
<style>
:root { color-scheme: light dark; font-family: Roboto, system-ui, sans-serif; line-height: 1.5; }
body { margin: 0 auto; max-width: 40rem; padding: max(1rem, env(safe-area-inset-top)) max(1rem, env(safe-area-inset-right)) max(1rem, env(safe-area-inset-bottom)) max(1rem, env(safe-area-inset-left)); }
h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 1.6rem; }
.fp { font-family: ui-monospace, monospace; word-break: break-all; padding: .6rem; border: 1px solid currentColor; border-radius: 8px; }
.download { display: inline-flex; align-items: center; min-height: 48px; padding: 0 1.2rem; border-radius: 24px; background: #1a237e; color: #fff; text-decoration: none; font-weight: 500; }
li { margin: .4rem 0; }
</style></head>
<body>
<h1>${m('title')}</h1>
<p>${m('intro', { address: f.address, addresses: f.caAddresses.join(', ') })}</p>
<p><a class="download" href="${LAN_CA_FILE_PATH}" download="${CA_FILE}">${m('download')}</a></p>
<p>${m('fingerprint')}</p>
<p class="fp" dir="ltr" data-testid="ca-fingerprint">${esc(f.fingerprint)}</p>
<h2>${m('android')}</h2>
<ol>
<li>${m('android1', file)}</li>
<li>${m('android2', file)}</li>
<li>${m('android3')}</li>
</ol>
<h2>${m('ios')}</h2>
<ol>
<li>${m('ios1')}</li>
<li>${m('ios2')}</li>
<li>${m('ios3')}</li>
</ol>
<p>${m('validity', { until: untilText(l, f.notAfter) })}</p>
</body></html>`;
}
