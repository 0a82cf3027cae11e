// Tests that need a system tool: under CI a missing tool is a failure, on a developer's machine the
// test may be skipped.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

export function whichTool(name: string): string | null {
  if (name.includes('/')) return fs.existsSync(name) ? name : null;
  const r = spawnSync('sh', ['-c', 'command -v "$0"', name], { encoding: 'utf8' });
  const p = r.stdout.trim();
  return r.status === 0 && p ? p : null;
}

/** The tool's path, or null when missing outside CI. Throws under CI when it is missing. */
export function requireTool(name: string): string | null {
  const p = whichTool(name);
  if (!p && process.env.CI) throw new Error(`${name} is required for this test under CI but is not installed`);
  return p;
}
