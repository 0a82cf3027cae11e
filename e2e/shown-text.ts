// The text a screen shows for one of the app's English texts in a language: the catalogue's entry
// (or the home and settings table's) whose English is that text, the English text itself otherwise.
// Tests name controls by their English texts and reach them in every language through tx().
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { _localizedValues } from '../src/shared/localization/localized-values';

const MESSAGES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'app', 'localization', 'messages');

function readLanguage(language: string): Record<string, string> {
  const table = { ...(_localizedValues[language] ?? {}) };
  const dir = path.join(MESSAGES, language);
  if (!fs.existsSync(dir)) return table;
  for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.json'))) Object.assign(table, JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')));
  return table;
}

const catalogues = new Map<string, Record<string, string>>();
function catalogue(language: string): Record<string, string> {
  let c = catalogues.get(language);
  if (!c) catalogues.set(language, (c = readLanguage(language)));
  return c;
}

/** A message of the catalogue in a language, its {placeholders} filled in (plain messages only). */
export function messageIn(language: string, id: string, values: Record<string, string | number> = {}): string {
  const text = catalogue(language)[id] ?? catalogue('en')[id];
  if (text === undefined) throw new Error(`No message "${id}" in the catalogues`);
  return text.replace(/\{(\w+)\}/g, (_, name: string) => String(values[name] ?? `{${name}}`));
}

/** Every text in `language` whose English is `english` (one, several where English says two things alike, or none). */
function translationsOf(language: string, english: string): string[] {
  const en = catalogue('en');
  const there = catalogue(language);
  return [...new Set(Object.keys(en).filter((k) => en[k] === english && there[k]).map((k) => there[k]!))];
}

export function textIn(language: string, english: string): string {
  return translationsOf(language, english)[0] ?? english;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The same, as a name to find a control by: a pattern of the alternatives where there are several. */
export function nameIn(language: string, english: string): string | RegExp {
  const all = translationsOf(language, english);
  if (all.length <= 1) return all[0] ?? english;
  return new RegExp(`^(?:${all.map(escape).join('|')})$`);
}

let testLanguage = 'en';

/** The language the test's app was started in (set by startApp). */
export function setTestLanguage(language: string): void {
  testLanguage = language;
}

export function testLanguageNow(): string {
  return testLanguage;
}

/** An English text as the app started by this test shows it. */
export function tx(english: string): string | RegExp {
  return nameIn(testLanguage, english);
}

/** A message by id as the app started by this test shows it. */
export function msg(id: string, values?: Record<string, string | number>): string {
  return messageIn(testLanguage, id, values);
}

/** The same, in the language the page shows now (read once the screen is built). */
export async function shownText(page: Page, english: string): Promise<string> {
  return textIn(await page.evaluate(() => document.documentElement.lang), english);
}
