// The browser and command-line tests must start what users run. A test that spawns the host or the
// command line from the sources (through tsx) passes while the shipped bundle is broken, as nearby
// transfer once was; this finds such a start in any test file or test helper.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './bundle';

/** A process started from an entry of the sources rather than from dist/bundle or bin/tovrakit.mjs. */
const SOURCE_START = /(['"`])--import\1\s*,\s*(['"`])tsx\2|['"`](src\/)?(host|cli|cloud)\/main\.ts['"`]|'src',\s*'(host|cli)',\s*'main\.ts'|path\.join\([^)]*'main\.ts'\)/;

function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(path.join(repoRoot, dir), { withFileTypes: true })) {
    const rel = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(rel, keep));
    else if (keep(rel)) out.push(rel);
  }
  return out;
}

describe('what the tests start', () => {
  it('finds a start from the sources, and none in the browser and command-line tests', () => {
    for (const line of [
      "spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'src', 'host', 'main.ts')])",
      "spawn(cmd, [...pre, '--import', 'tsx', main, 'share'])",
      "const main = path.join(here, 'main.ts');",
    ]) expect(line).toMatch(SOURCE_START);
    expect("spawn(process.execPath, bundledHostArgs())").not.toMatch(SOURCE_START);

    const tests = [
      ...filesUnder('e2e', (f) => f.endsWith('.ts')),
      ...filesUnder('src/cli', (f) => f.endsWith('.test.ts')),
      ...filesUnder('src/testing', (f) => f.endsWith('.ts') && !f.endsWith('bundle.test.ts')),
      // (the lint rules' tests name source files as paths to check, not as programs to start)
      ...filesUnder('scripts', (f) => f.endsWith('.test.ts') && !f.startsWith('scripts/lint/')),
    ];
    expect(tests.length).toBeGreaterThan(10);
    const starts = tests.filter((f) => SOURCE_START.test(fs.readFileSync(path.join(repoRoot, f), 'utf8')));
    expect(starts).toEqual([]);
  });
});
