// The text a screen shows for one of the app's English texts in a language: the translation table's
// entry where the text has one, the English text itself otherwise.
import type { Page } from 'playwright-core';
import { _localizedValues } from '../src/shared/localization/localized-values';

export function textIn(language: string, english: string): string {
  const en = _localizedValues.en!;
  const key = Object.keys(en).find((k) => en[k] === english);
  return (key && _localizedValues[language]?.[key]) || english;
}

/** The same, in the language the page shows now (read once the screen is built). */
export async function shownText(page: Page, english: string): Promise<string> {
  return textIn(await page.evaluate(() => document.documentElement.lang), english);
}
