// The catalogues as shipped: every text in all three languages, each a valid message with the same
// placeholders, plural forms for each language's rules, Persian and Arabic letters where each belongs,
// and no English sentence left in a translation.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { _localizedValues } from '../../shared/localization/localized-values';
import { formattingLocale } from '../../shared/localization/app-localizations';
import { loadCatalogue, loadedCatalogue } from './catalogue';
import { unexpectedLatinWords } from './allowed-latin';

/**
 * The parts are read from disk rather than through the loader, so a problem can be traced to one
 * language and one file.
 */
const ROOT = path.join(__dirname, 'messages');
const LANGUAGES = ['en', 'ar', 'fa'] as const;
type Language = (typeof LANGUAGES)[number];

/**
 * The cast is not checked at run time; a value that is not a string would only show up when a
 * later check uses it.
 */
function readPart(language: Language, file: string): Record<string, string> {
  return JSON.parse(fs.readFileSync(path.join(ROOT, language, file), 'utf8')) as Record<string, string>;
}

/**
 * English is the reference the other languages are compared with. The list is built while the
 * module loads, because it.each needs its rows before any test runs, and it is sorted so that
 * folder order does not matter.
 */
const parts = fs.readdirSync(path.join(ROOT, 'en')).filter((f) => f.endsWith('.json')).sort();

/** Every argument a message uses, with its kind, and each plural or select's options. */
function shape(elements: MessageFormatElement[], args = new Map<string, string>(), choices: { name: string; kind: 'plural' | 'select'; options: string[] }[] = []) {
  // The recursive call passes on the same map and list, so arguments nested inside a plural or
  // select branch are collected with the outer ones. For example, {n, plural, one {# file} other
  // {# files}} gives n as "plural" with the options one and other. The # has no name of its own
  // and is skipped. If a name occurs more than once, the kind met last is kept.
  for (const e of elements) {
    if (e.type === TYPE.argument) args.set(e.value, 'argument');
    else if (e.type === TYPE.number || e.type === TYPE.date || e.type === TYPE.time) args.set(e.value, String(e.type));
    else if (e.type === TYPE.plural || e.type === TYPE.select) {
      args.set(e.value, e.type === TYPE.plural ? 'plural' : 'select');
      choices.push({ name: e.value, kind: e.type === TYPE.plural ? 'plural' : 'select', options: Object.keys(e.options) });
      for (const o of Object.values(e.options)) shape(o.value, args, choices);
    }
  }
  return { args, choices };
}

/** The words a message shows itself, in every branch. */
function literalText(elements: MessageFormatElement[]): string {
  // A placeholder becomes a space so that the words on either side of it do not run together:
  // "a{x}b" gives "a b". Branches are joined with spaces for the same reason.
  return elements.map((e) => {
    if (e.type === TYPE.literal) return e.value;
    if (e.type === TYPE.plural || e.type === TYPE.select) return Object.values(e.options).map((o) => literalText(o.value)).join(' ');
    return ' ';
  }).join('');
}

describe('message catalogues', () => {
  it('have the same parts in every language', () => {
    for (const language of LANGUAGES) {
      expect(fs.readdirSync(path.join(ROOT, language)).filter((f) => f.endsWith('.json')).sort(), language).toEqual(parts);
    }
  });

  it.each(parts)('%s: the same keys in every language, each named after its part, none empty', (file) => {
    // The file name gives the key prefix, so common.json may only hold keys that begin with
    // "common.".
    const part = file.replace(/\.json$/, '');
    const en = Object.keys(readPart('en', file));
    for (const k of en) expect(k.startsWith(`${part}.`), `${k} in ${file}`).toBe(true);
    for (const language of ['ar', 'fa'] as const) {
      const other = readPart(language, file);
      // Compared in both directions, extra keys here and missing ones below, so a failure lists
      // the keys themselves and not just a differing count.
      expect(Object.keys(other).filter((k) => !en.includes(k)), `${language}/${file}: keys English lacks`).toEqual([]);
      expect(en.filter((k) => !(k in other)), `${language}/${file}: missing keys`).toEqual([]);
      // Trimmed first, so a translation made only of spaces counts as empty.
      for (const [k, v] of Object.entries(other)) expect(v.trim().length, `${language} ${k}`).toBeGreaterThan(0);
    }
  });

  it.each(parts)('%s: every message is valid, with the same placeholders and the plural forms of its language', (file) => {
    const en = readPart('en', file);
    // Problems are collected and compared once at the end, so one run reports every faulty message
    // of the part instead of stopping at the first.
    const problems: string[] = [];
    for (const language of LANGUAGES) {
      const messages = readPart(language, file);
      // The plural forms come from the runtime's own locale data, not from a list kept here.
      // English has one and other, while Arabic has zero, one, two, few, many and other.
      const categories = new Intl.PluralRules(formattingLocale(language)).resolvedOptions().pluralCategories as string[];
      for (const [key, text] of Object.entries(messages)) {
        let parsed: MessageFormatElement[];
        try {
          parsed = parse(text, { ignoreTag: true });
        } catch (e) {
          // A message that does not parse has no elements to inspect, so it is noted and the
          // remaining checks are skipped for it alone.
          problems.push(`${language} ${key}: ${(e as Error).message}`);
          continue;
        }
        const { args, choices } = shape(parsed);
        // A key that English lacks is reported by the test above; skipping it here keeps undefined
        // from reaching the parser.
        if (language !== 'en' && key in en) {
          const english = shape(parse(en[key]!, { ignoreTag: true })).args;
          // Sorted so that a translation may use its placeholders in a different order. The kind
          // is compared along with the name, so a plain {n} does not match an {n} formatted as a
          // number.
          const mine = [...args.entries()].sort().join(',');
          const theirs = [...english.entries()].sort().join(',');
          if (mine !== theirs) problems.push(`${language} ${key}: placeholders ${mine} where English has ${theirs}`);
        }
        for (const c of choices) {
          // Required of selects as well as plurals, since "other" is the branch used when no other
          // option matches.
          if (!c.options.includes('other')) problems.push(`${language} ${key}: {${c.name}} has no "other"`);
          // The options of a select are names chosen by the code, so there are no language forms
          // to hold them to.
          if (c.kind !== 'plural') continue;
          // Exact matches such as =0 are allowed in any language and do not stand in for a plural
          // form. An Arabic plural with =0, one and other is therefore still reported as lacking
          // zero, two, few and many.
          const named = c.options.filter((o) => !o.startsWith('='));
          const missing = categories.filter((x) => !named.includes(x));
          const unknown = named.filter((x) => !categories.includes(x));
          if (missing.length) problems.push(`${language} ${key}: {${c.name}} lacks ${missing.join(', ')}`);
          if (unknown.length) problems.push(`${language} ${key}: {${c.name}} has ${unknown.join(', ')}, not a form of ${language}`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it.each(parts)('%s: Persian in Persian letters, Arabic in Arabic ones, no English left in either', (file) => {
    const problems: string[] = [];
    for (const [key, text] of Object.entries(readPart('fa', file))) {
      // Persian writes ی and ک; the Arabic ي and ك look alike but break search and sorting.
      if (/[\u064A\u0643]/.test(text)) problems.push(`fa ${key}: Arabic yeh or kaf in "${text}"`);
    }
    for (const [key, text] of Object.entries(readPart('ar', file))) {
      // The Persian forms of yeh and kaf, then peh, cheh, zheh and gaf, which the standard Arabic
      // alphabet does not have.
      if (/[\u06CC\u06A9\u067E\u0686\u0698\u06AF]/.test(text)) problems.push(`ar ${key}: Persian letters in "${text}"`);
    }
    for (const language of ['ar', 'fa'] as const) {
      for (const [key, text] of Object.entries(readPart(language, file))) {
        // Placeholders and plural keywords are the code's names, not words on screen.
        const words = unexpectedLatinWords(literalText(parse(text, { ignoreTag: true })));
        if (words.length) problems.push(`${language} ${key}: ${words.join(' ')}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('hold each host text once, so which translation shows never depends on the order parts load in', () => {
    const seen = new Map<string, string>();
    const twice: string[] = [];
    for (const file of parts) {
      for (const [key, text] of Object.entries(readPart('en', file))) {
        // Only keys with ".host." in them are compared; other messages may share the same English
        // text freely.
        if (!key.includes('.host.')) continue;
        // Maps each English text to the first key that holds it. A third copy is reported against
        // that first key too, because the entry is not replaced.
        const first = seen.get(text);
        if (first) twice.push(`${first} and ${key}: "${text}"`);
        else seen.set(text, key);
      }
    }
    expect(twice).toEqual([]);
  });

  it('serve the home and settings table inside each language, and English from the start', async () => {
    expect(loadedCatalogue('en')!['settings']).toBe('Settings');
    // Has to come before the load below, since it expects that Arabic is not there until someone
    // asks for it.
    expect(loadedCatalogue('ar')).toBeNull();
    const ar = await loadCatalogue('ar');
    // One key from the shared table and one from a part file show that both sources end up in the
    // same loaded catalogue.
    expect(ar['cancel']).toBe(_localizedValues.ar!['cancel']);
    expect(ar['common.error']).toBe(readPart('ar', 'common.json')['common.error']);
    const fa = await loadCatalogue('fa');
    // Compares the number of keys only; the tests above compare the key names of the parts.
    expect(Object.keys(fa).length).toBe(Object.keys(loadedCatalogue('en')!).length);
  });
});
