import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../src/testing/temp-dir';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'ensure-deps.mjs');

/** A project folder with a lock file and no packages, and an `npm` that takes a while and logs each run. */
function project(exitCode = 0) {
  const root = makeTempDir('ensure-deps');
  fs.writeFileSync(path.join(root, 'package-lock.json'), '{}');
  const bin = path.join(root, 'bin');
  fs.mkdirSync(bin);
  // The one-second sleep keeps the first install running while a second command starts. A non-zero
  // exit code leaves before node_modules/.package-lock.json is written, so a failed run looks
  // uninstalled.
  fs.writeFileSync(path.join(bin, 'npm'), `#!/bin/sh
echo "$*" >> "${root}/installs.log"
sleep 1
[ ${exitCode} -ne 0 ] && exit ${exitCode}
mkdir -p node_modules && echo '{}' > node_modules/.package-lock.json
`, { mode: 0o755 });
  const run = () => new Promise<number>((resolve) => {
    const child = spawn(process.execPath, [script, root], { env: { ...process.env, PATH: `${bin}:${process.env.PATH}` }, stdio: 'ignore' });
    // A child killed by a signal has a null code; -1 keeps that from passing as success.
    child.on('exit', (code) => resolve(code ?? -1));
  });
  // Without the trim, the last newline would count as an extra install.
  const installs = () => (fs.existsSync(path.join(root, 'installs.log')) ? fs.readFileSync(path.join(root, 'installs.log'), 'utf8').trim().split('\n') : []);
  return { root, run, installs };
}

describe('installing the packages on first run', () => {
  it('installs once when two commands start together, and not again once installed', async () => {
    const p = project();
    expect(await Promise.all([p.run(), p.run()])).toEqual([0, 0]);
    expect(p.installs()).toEqual(['ci --no-audit --no-fund']);
    expect(await p.run()).toBe(0);
    expect(p.installs()).toHaveLength(1);
    expect(fs.existsSync(path.join(p.root, '.install-lock'))).toBe(false);
  });

  it('fails with the install and leaves no lock behind, so the next command tries again', async () => {
    const p = project(3);
    expect(await p.run()).toBe(3);
    expect(fs.existsSync(path.join(p.root, '.install-lock'))).toBe(false);
    expect(await p.run()).toBe(3);
    expect(p.installs()).toHaveLength(2);
  });
});
