// The language of a page the host serves to a browser (the web share page, the certificate page): the
// one of ours its Accept-Language header weighs highest, equal weights in the header's order, else English.
import { canonicalLanguageCode, isSupportedLanguage } from '../../shared/localization/app-localizations';
import type { SupportedLanguage } from '../../shared/localization/localized-values';

export function pageLanguage(acceptLanguage: string | undefined): SupportedLanguage {
  let best: { language: SupportedLanguage; q: number } = { language: 'en', q: 0 };
  for (const [i, part] of (acceptLanguage ?? '').split(',').entries()) {
    const [tag = '', ...params] = part.trim().split(';');
    const base = canonicalLanguageCode(tag.trim().toLowerCase().split('-')[0]!);
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!isSupportedLanguage(base) || !Number.isFinite(q) || q <= 0) continue;
    const weight = q - i * 1e-6;
    if (weight > best.q) best = { language: base, q: weight };
  }
  return best.language;
}
