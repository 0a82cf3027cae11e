/*
 * Exercises background removal and text recognition through a test host, on pictures generated as
 * the tests run. The first group shares one host and checks results, refusals and that other calls
 * are answered during a removal. The second starts a host of its own with a short idle time, waits
 * for the debug log to report both models unloaded, and then calls them again.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePicture, figurePicture } from '../../testing/figure-picture';
import { testHost } from '../../testing/test-host';

let host: Awaited<ReturnType<typeof testHost>>;
beforeAll(async () => { host = await testHost(); });
afterAll(async () => { await host.cleanup(); });

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** Printed words on white, as a photo of a page would hold them. */
export async function printedWords(lines: string[]): Promise<Uint8Array> {
  // Each line takes 70 pixels: two lines give a picture 80 + 140 = 220 high with baselines at 90
  // and 160. The text goes into the SVG unescaped, so a line must not contain & or <.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="${80 + lines.length * 70}"><rect width="100%" height="100%" fill="white"/>` +
    lines.map((l, i) => `<text x="40" y="${90 + i * 70}" font-family="DejaVu Sans" font-size="44" fill="black">${l}</text>`).join('') + '</svg>';
  return new Uint8Array(await sharp(Buffer.from(svg)).png().toBuffer());
}

describe('image studio services', () => {
  it('answers other calls while a removal runs, and writes the cut-out into the temporary folder', async () => {
    const photo = await encodePicture(figurePicture(1200, 900), 'jpeg');
    let removalDone = false;
    // Not awaited yet, so the calls below run beside it. finally sets the flag on failure too, so
    // a removal that broke off early cannot pass for one still running. The colour is the highest
    // value the argument check lets through.
    const removal = host.call<string | null>('bgRemover', 'removeBackground', { base64: b64(photo) }, 0xffffffff).finally(() => { removalDone = true; });
    // Gives the removal time to get under way, so the calls below meet it at work and not before
    // its start.
    await new Promise((r) => setTimeout(r, 300));
    for (let i = 0; i < 3; i++) await host.call('prefs', 'getString', 'language_code');
    // Three answers have come back and the removal is still going, so it does not hold up the
    // host. This needs a removal that takes longer than the 300 ms and the three calls together.
    expect(removalDone).toBe(false);
    const result = await removal;
    expect(result).toMatch(/^\/data\/user\/0\/com\.tovra\.app\/cache\/bg_removed_\d+\.png$/);
    const meta = await sharp(fs.readFileSync(await host.ctx.paths.toReal(result!))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1200, 900]);
  }, 120_000);

  it('reads the words of a picture, and says why when it cannot', async () => {
    const picture = await printedWords(['Invoice number 4711', 'Total amount due']);
    const text = await host.call<string>('ocr', 'extractText', { base64: b64(picture) });
    expect(text).toContain('Invoice number 4711');
    expect(text).toContain('Total amount due');
    // Bytes that are no picture give an answer that starts with the error text; the call itself
    // does not reject.
    expect(await host.call<string>('ocr', 'extractText', { base64: b64(new TextEncoder().encode('no picture')) })).toMatch(/^Error extracting text: /);
    // The recogniser (and the host) outlive a picture it cannot read.
    expect(await host.call<string>('ocr', 'extractText', { base64: b64(picture) })).toContain('Total amount due');
    const cache = await host.ctx.paths.toReal('/data/user/0/com.tovra.app/cache');
    // Neither the readable pictures nor the broken one may leave a working file in the temporary
    // folder.
    expect(fs.readdirSync(cache).filter((n) => n.startsWith('ocr_temp_'))).toEqual([]);
  }, 120_000);

  // The first two rows step just outside the colour range, below 0 and above 0xffffffff. The third
  // has a valid colour, null, so there it is the path that must be refused.
  it.each([
    [[{ base64: 'AA==' }, -1]],
    [[{ base64: 'AA==' }, 0x1_0000_0000]],
    [[{ path: '/etc/passwd' }, null]],
  ])('refuses %j', async (args) => {
    await expect(host.call('bgRemover', 'removeBackground', ...args)).rejects.toThrow();
  });
});

describe('image studio models after a while without work', () => {
  it('are let go, and the next call loads them again and answers as before', async () => {
    const { setDebugSink } = await import('../../shared/log');
    const lines: string[] = [];
    // The returned value goes back into setDebugSink in the finally block, so the log lines stop
    // being collected even when an expectation fails.
    const restore = setDebugSink((l) => lines.push(l));
    const idle = await testHost({ modelIdleMs: 300 });
    try {
      const picture = await printedWords(['Invoice number 4711']);
      const photo = await encodePicture(figurePicture(600, 450), 'jpeg');
      expect(await idle.call<string>('ocr', 'extractText', { base64: b64(picture) })).toContain('Invoice number 4711');
      expect(await idle.call<string | null>('bgRemover', 'removeBackground', { base64: b64(photo) }, null)).not.toBeNull();
      const until = Date.now() + 15_000;
      // Both messages must have appeared, in either order; only the start of a log line is
      // compared.
      const unloaded = () => ['Text recognition unloaded', 'Background removal unloaded'].every((m) => lines.some((l) => l.startsWith(m)));
      // Polls every 50 ms for up to 15 seconds, which passes as soon as both models are gone. On a
      // timeout the loop just ends and the expectation after it fails.
      while (!unloaded() && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
      expect(unloaded()).toBe(true);
      expect(await idle.call<string>('ocr', 'extractText', { base64: b64(picture) })).toContain('Invoice number 4711');
      expect(await idle.call<string | null>('bgRemover', 'removeBackground', { base64: b64(photo) }, null)).not.toBeNull();
    } finally {
      await idle.cleanup();
      setDebugSink(restore);
    }
  }, 120_000);
});
