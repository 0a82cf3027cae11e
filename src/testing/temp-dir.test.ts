import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from './temp-dir';

// The order of the cases matters: each checks what the one before it left behind.
describe('makeTempDir', () => {
  let fileDir: string;
  let eachDir: string;
  const inTest: string[] = [];
  const eachDirs: string[] = [];
  beforeAll(() => { fileDir = makeTempDir('tempdir-file'); });
  beforeEach(() => { eachDir = makeTempDir('tempdir-each'); eachDirs.push(eachDir); });
  afterAll(() => {
    // Still there until the file ends (the setup file removes it after this hook).
    expect(fs.existsSync(fileDir)).toBe(true);
  });

  it('makes a folder that lasts for its test', () => {
    const d = makeTempDir('tempdir-test');
    inTest.push(d);
    fs.writeFileSync(`${d}/x.txt`, 'x');
    expect(fs.existsSync(d)).toBe(true);
    expect(fs.existsSync(eachDir)).toBe(true);
  });

  it('has removed the folders of the test before, and keeps the one made in beforeAll', () => {
    expect(fs.existsSync(inTest[0]!)).toBe(false);
    expect(fs.existsSync(eachDirs[0]!)).toBe(false);
    expect(fs.existsSync(fileDir)).toBe(true);
  });
});
