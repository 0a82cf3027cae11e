/*
 * Runs the build plugin by hand on a small bundle and a temporary public folder, then reads the
 * cache name and file list back out of the generated worker. The test checks the list, then
 * changes one input at a time and expects a new cache name each time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../src/testing/temp-dir';
// @ts-expect-error a plain module of the build scripts, without types
import { appShell } from './app-shell.mjs';

/** The sw.js the build step writes for a bundle and a public folder. */
function workerFor(bundle: Record<string, { type: 'chunk'; code: string } | { type: 'asset'; source: string }>, publicDir: string, workerSource: string) {
  const plugin = appShell({ workerSource });
  // Must come before generateBundle, which reads the folder stored here; without it no public file
  // would be listed.
  plugin.configResolved({ publicDir });
  let emitted = '';
  // The plugin calls this.emitFile, so the object given as this captures the output.
  plugin.generateBundle.call({ emitFile: (f: { fileName: string; source: string }) => { expect(f.fileName).toBe('sw.js'); emitted = f.source; } }, {}, bundle);
  const cache = /const SHELL_CACHE = "([^"]+)"/.exec(emitted)![1];
  const files = JSON.parse(/const SHELL_FILES = (\[.*\]);/.exec(emitted)![1]!) as string[];
  return { cache, files, emitted };
}

describe('app shell worker', () => {
  it('lists the build and public files under a cache name that changes with any of them', () => {
    const dir = makeTempDir('app-shell');
    const pub = path.join(dir, 'public');
    fs.mkdirSync(path.join(pub, 'icons'), { recursive: true });
    fs.writeFileSync(path.join(pub, 'manifest.webmanifest'), '{}');
    fs.writeFileSync(path.join(pub, 'icons', 'icon-192.png'), 'png');
    const source = path.join(dir, 'worker.js');
    fs.writeFileSync(source, 'self.addEventListener("fetch", () => {});');
    const bundle = {
      'index.html': { type: 'asset' as const, source: '<html>' },
      'assets/index-abc.js': { type: 'chunk' as const, code: 'console.log(1)' },
      'assets/index-abc.js.map': { type: 'asset' as const, source: '{}' },
    };
    const first = workerFor(bundle, pub, source);
    // Bundle files come first, sorted and without the .map file, followed by the sorted public
    // files.
    expect(first.files).toEqual(['/assets/index-abc.js', '/index.html', '/icons/icon-192.png', '/manifest.webmanifest']);
    expect(first.emitted.endsWith(fs.readFileSync(source, 'utf8'))).toBe(true);
    // Unchanged input must give the same name, otherwise the inequalities below would prove
    // nothing.
    expect(workerFor(bundle, pub, source).cache).toBe(first.cache);

    const changes: [string, () => void][] = [
      ['the page', () => { bundle['index.html'].source = '<html><meta name="tovrakit-build" content="2">'; }],
      ['a public file', () => fs.writeFileSync(path.join(pub, 'icons', 'icon-192.png'), 'png2')],
      ['the worker itself', () => fs.appendFileSync(source, '\n// changed')],
    ];
    // The changes add up, and each name is compared with all earlier ones, so the test needs four
    // distinct names in total.
    const seen = new Set([first.cache]);
    for (const [what, change] of changes) {
      change();
      const next = workerFor(bundle, pub, source).cache;
      expect(seen.has(next), what).toBe(false);
      seen.add(next);
    }
  });
});
