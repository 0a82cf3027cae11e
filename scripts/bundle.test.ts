/*
 * Builds the real bundle once into a folder of its own, then runs its output as separate Node
 * processes: the command line merges PDFs and lays out pictures, and the host answers an HTTP
 * call. Results are judged by reading the produced PDFs, not by the programs' own reports. The
 * build must finish before any test, and its folder is removed at the end.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePdf, pagesOf, pdfTools, tempDir, textOf } from '../src/testing/pdf-fixtures';
import { IM, magick } from '../src/testing/picture-fixtures';
import { requireTool } from '../src/testing/require-tool';
// @ts-expect-error a plain module of the build scripts, without types
import { buildBundle } from './bundle.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A folder of its own beside dist/bundle (same depth, so the bundle finds dist/app and src the same way).
const outDir = path.join(root, 'dist', `bundle-test-${process.pid}`);
const tools = pdfTools();
const tmp = tempDir();

beforeAll(async () => {
  await (buildBundle as (dir: string) => Promise<void>)(outDir);
}, 120_000);
afterAll(() => {
  fs.rmSync(outDir, { recursive: true, force: true });
  tmp.cleanup();
});

describe.skipIf(!tools)('the bundled host and command line', () => {
  it('has the engine beside it and merges with the command line, no tsx involved', async () => {
    expect(fs.existsSync(path.join(outDir, 'mupdf-wasm.wasm'))).toBe(true);
    // The loader's import path must not appear in the built command line.
    expect(fs.readFileSync(path.join(outDir, 'cli.mjs'), 'utf8')).not.toMatch(/tsx\/esm\/api/);
    const a = await makePdf(tmp.file('a.pdf'), [{ text: 'Alpha' }]);
    const b = await makePdf(tmp.file('b.pdf'), [{ text: 'Bravo' }, { text: 'Charlie' }]);
    const out = tmp.file('merged.pdf');
    const r = spawnSync(process.execPath, [path.join(outDir, 'cli.mjs'), 'pdf', 'merge', out, a, b], { encoding: 'utf8', cwd: tmp.dir });
    // An empty stderr is required too, so a warning fails the test even when the exit status is 0.
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    // One page from a and two from b; the pattern below also fixes their order.
    expect(pagesOf(out)).toHaveLength(3);
    expect(textOf(out)).toMatch(/Alpha[\s\S]*Bravo[\s\S]*Charlie/);
  });

  it.skipIf(!requireTool(IM))('lays HEIC and BMP pictures out from its bundled worker', () => {
    // The widths differ, 40 and 41, so the image list can show which picture landed on which page.
    magick('-size', '40x30', 'xc:#10a010', tmp.file('phone.heic'));
    magick('-size', '41x30', 'xc:#10a010', '-colors', '4', `BMP3:${tmp.file('old.bmp')}`);
    const out = tmp.file('pictures.pdf');
    const r = spawnSync(process.execPath, [path.join(outDir, 'cli.mjs'), 'pdf', 'from-images', out, tmp.file('phone.heic'), tmp.file('old.bmp')], { encoding: 'utf8', cwd: tmp.dir });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(pagesOf(out)).toHaveLength(2);
    // The columns matched are page, image number, type, width and height: page 1 holds image 0 at
    // 40 by 30, page 2 image 1 at 41 by 30.
    expect(spawnSync('pdfimages', ['-list', out], { encoding: 'utf8' }).stdout).toMatch(/\n\s*1\s+0\s+image\s+40\s+30[\s\S]*\n\s*2\s+1\s+image\s+41\s+30/);
  });

  it('starts the host, which answers a PDF call from its bundled worker', async () => {
    const home = tmp.file('home');
    fs.mkdirSync(path.join(home, 'storage', 'Download'), { recursive: true });
    await makePdf(path.join(home, 'storage', 'Download', 'in.pdf'), 2);
    // Port 0 lets the system pick a free one, which is why the address is read from the host's
    // output below.
    const env = { ...process.env, TOVRAKIT_HOME: home, TOVRAKIT_PORT: '0', TOVRAKIT_TOKEN: 'bundle-token', TOVRAKIT_OPEN: '0', TOVRAKIT_CLOUD_URL: 'http://127.0.0.1:9' };
    const host = spawn(process.execPath, [path.join(outDir, 'host.mjs')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      // Output may arrive in pieces, so it is gathered before matching. An early exit rejects
      // instead of leaving the test to time out; once resolved, the exit caused by the final kill
      // changes nothing.
      const base = await new Promise<string>((resolve, reject) => {
        let text = '';
        host.stdout.on('data', (d) => {
          text += d;
          const m = /running at (http:\/\/[^/]+)/.exec(text);
          if (m) resolve(m[1]!);
        });
        host.on('exit', (code) => reject(new Error(`host stopped (${code})`)));
      });
      const res = await fetch(`${base}/api/pdf/rotatePages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tovrakit-token': 'bundle-token' },
        body: JSON.stringify({ args: ['/storage/emulated/0/Download/in.pdf', 1] }),
      });
      const { result } = (await res.json()) as { result: string };
      expect(res.status).toBe(200);
      // The call answers with a path as the host names it, so only its base name is used: first
      // looked for in the cache folder, then anywhere below home.
      const real = path.join(home, 'app', 'cache', path.basename(result));
      const found = fs.existsSync(real) ? real : spawnSync('find', [home, '-name', path.basename(result)], { encoding: 'utf8' }).stdout.trim();
      // The argument 1 is one quarter turn, so both pages read 90.
      expect(pagesOf(found).map((p) => p.rotation)).toEqual([90, 90]);
    } finally {
      // Runs on failure as well, so no host process outlives the test.
      host.kill();
    }
  });
});
