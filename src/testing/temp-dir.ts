// Temporary folders for tests. Each is removed when the test that made it ends; one made outside a
// test (in beforeAll or at the top of a file) when its test file ends, by the suite's setup file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';

const madeOutsideTests = new Set<string>();

/** A new empty folder "tovrakit-<name>-XXXXXX" in the system's temporary folder. */
export function makeTempDir(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tovrakit-${name}-`));
  try {
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  } catch {
    madeOutsideTests.add(dir);
  }
  return dir;
}

/** Removes the folders made outside a test; the setup file calls it after each test file. */
export function removeFileTempDirs(): void {
  for (const dir of madeOutsideTests) fs.rmSync(dir, { recursive: true, force: true });
  madeOutsideTests.clear();
}
