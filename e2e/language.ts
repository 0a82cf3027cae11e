// English left on a translated screen: every Latin-script word shown (texts, placeholders, typed-in
// values aside) that is neither a name on the allowed list nor one the user supplied.
import type { Page } from 'playwright-core';
import type { RunningApp } from './harness';
import { settle, type ScreenVisit } from './contrast';
import { textIn } from './shown-text';
import { unexpectedLatinWords } from '../src/app/localization/allowed-latin';

export interface EnglishLeft {
  location: string;
  words: string[];
  text: string;
}

/** The shown texts of the screen now on show: visible text nodes and the placeholders of empty fields. */
export async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      return !el.closest('[aria-hidden="true"]');
    };
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const el = n.parentElement;
      if (!text || !el || el.closest('script, style, noscript, title')) continue;
      // What the user gave (file, song and people's names, typed text) is marked so by the screens.
      if (el.closest('[translate="no"]')) continue;
      if (shown(el)) out.push(text);
    }
    for (const el of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
      const input = el as HTMLInputElement;
      if (!input.value && input.placeholder && shown(el)) out.push(input.placeholder);
    }
    return out;
  });
}

export async function englishLeft(page: Page, location: string, userWords: readonly string[] = []): Promise<EnglishLeft[]> {
  const found: EnglishLeft[] = [];
  for (const text of await shownTexts(page)) {
    const words = unexpectedLatinWords(text, userWords);
    if (words.length) found.push({ location, words, text: text.slice(0, 80) });
  }
  return found;
}

/** Opens each screen in turn (and its prepared state) and gathers the English left on it. */
export async function checkLanguage(app: RunningApp, visits: ScreenVisit[], language: string, userWords: readonly string[] = []): Promise<EnglishLeft[]> {
  const all: EnglishLeft[] = [];
  for (const v of visits) {
    await app.goto(v.location);
    await app.page.getByText(textIn(language, v.ready), { exact: false }).first().waitFor();
    await settle(app.page);
    all.push(...await englishLeft(app.page, v.location, userWords));
    if (v.prepare) {
      await v.prepare(app);
      await app.page.mouse.move(0, 0);
      await settle(app.page);
      all.push(...await englishLeft(app.page, `${v.location} (prepared)`, userWords));
    }
  }
  return all;
}

export function formatEnglishLeft(found: EnglishLeft[]): string {
  return found.map((f) => `${f.location}: ${f.words.join(' ')} in "${f.text}"`).join('\n');
}
