/*
 * Exercises PreferencesStore through real files, mostly by opening a second store on the same
 * path, which proves that values reached the disk and not just the first store's memory. The cases
 * cover typed round trips, a burst of overlapping writes, and files that fail to load.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { setDebugSink } from '../../shared/log';
import { PreferencesStore } from './preferences';
import { makeTempDir } from '../../testing/temp-dir';

function tmpFile(): string {
  return path.join(makeTempDir('prefs'), 'shared_prefs.json');
}

describe('preferences store', () => {
  it('keeps typed values across a reopen and does not mix types', async () => {
    const file = tmpFile();
    const a = PreferencesStore.open(file);
    await Promise.all([
      a.setBool('seenOnboarding', true),
      a.setString('language_code', 'fa'),
      a.setInt('n', 3),
      a.setDouble('d', 2.5),
      a.setStringList('recent_files_list', ['{"path":"x"}']),
    ]);
    const b = PreferencesStore.open(file);
    expect(b.getBool('seenOnboarding')).toBe(true);
    expect(b.getString('language_code')).toBe('fa');
    expect(b.getInt('n')).toBe(3);
    expect(b.getDouble('d')).toBe(2.5);
    expect(b.getStringList('recent_files_list')).toEqual(['{"path":"x"}']);
    // The key exists but holds a bool, and a getter of another type answers null instead of
    // converting.
    expect(b.getString('seenOnboarding')).toBeNull();
    expect(b.getBool('missing')).toBeNull();
    await b.remove('n');
    expect(PreferencesStore.open(file).containsKey('n')).toBe(false);
    // The exact listing also shows that no temp file outlives its write.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['shared_prefs.json']);
  });

  it('ends with the last of many quick writes', async () => {
    const file = tmpFile();
    const s = PreferencesStore.open(file);
    // The calls run in order without waiting, so the value 49 belongs to the newest snapshot and
    // the older ones must not land after it.
    await Promise.all(Array.from({ length: 50 }, (_, i) => s.setInt('k', i)));
    expect(PreferencesStore.open(file).getInt('k')).toBe(49);
  });

  // The three contents fail at different steps: JSON parsing, the check of one entry, and the
  // layout check, since an array has no version.
  it.each([['not json {'], ['{"version":1,"values":{"k":{"type":"int","value":"x"}}}'], ['[]']])(
    'moves a corrupt file aside, logs it and starts empty: %s',
    async (content) => {
      const file = tmpFile();
      fs.writeFileSync(file, content);
      const lines: string[] = [];
      const prev = setDebugSink((l) => lines.push(l));
      const s = PreferencesStore.open(file);
      setDebugSink(prev);
      expect(s.getKeys()).toEqual([]);
      const aside = fs.readdirSync(path.dirname(file)).filter((f) => f.includes('.corrupt-'));
      expect(aside).toHaveLength(1);
      expect(fs.readFileSync(path.join(path.dirname(file), aside[0]!), 'utf8')).toBe(content);
      expect(lines.join('\n')).toMatch(/moved aside/);
      await s.setBool('seenOnboarding', true);
      expect(PreferencesStore.open(file).getBool('seenOnboarding')).toBe(true);
    },
  );
});
