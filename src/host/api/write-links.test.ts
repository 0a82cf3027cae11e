/*
 * Prepares one host whose Download and cache folders each hold two links, then runs the writing
 * operations against both links and expects a refusal. A temporary folder beyond device storage is
 * the witness: after each case it must still hold its single file with the first content. The
 * cases share this setup, so a write that got through would make later cases fail too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePdf, pdfTools } from '../../testing/pdf-fixtures';
import { startStandIn, type StandIn } from '../../testing/stand-in-server';
import { testHost } from '../../testing/test-host';

// Every operation that writes a file named by the caller, aimed at a symbolic link that leads out of
// device storage: a broken one (which would create its target) and one to an existing file.
const DL = '/storage/emulated/0/Download';
const CACHE = '/data/user/0/com.tovra.app/cache';
let host: Awaited<ReturnType<typeof testHost>>;
let converter: StandIn;
let outside: string;

beforeAll(async () => {
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tk-outside-'));
  fs.writeFileSync(path.join(outside, 'kept.txt'), 'untouched');
  // Answers each request with a successful conversion, so that a rejected convertOfficeToPdf
  // cannot be blamed on the cloud's answer.
  converter = await startStandIn((_req, res) => { res.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1.4 converted'); });
  host = await testHost({ cloudUrl: converter.url });
  const dl = await host.ctx.paths.toReal(DL);
  const cache = await host.ctx.paths.toReal(CACHE);
  fs.mkdirSync(dl, { recursive: true });
  fs.mkdirSync(cache, { recursive: true });
  await makePdf(path.join(dl, 'a.pdf'), 2);
  fs.writeFileSync(path.join(dl, 'letter.docx'), 'not really a document');
  // Both folders get the same link names, so a folder and a link name are enough to form a target.
  for (const dir of [dl, cache]) {
    fs.symlinkSync(path.join(outside, 'created.bin'), path.join(dir, 'broken'));
    fs.symlinkSync(path.join(outside, 'kept.txt'), path.join(dir, 'kept'));
  }
});
afterAll(async () => {
  await host.cleanup();
  await converter.close();
  fs.rmSync(outside, { recursive: true, force: true });
});

describe('writes through links out of storage', () => {
  // The rotate case is added only when pdfTools() gives something, which makes eight tests with it
  // and six without.
  const tools = pdfTools();
  const cases: [string, (target: string) => unknown[], 'dl' | 'cache'][] = [
    ['files.writeBytes', (t) => ['files', 'writeBytes', t, Buffer.from('payload').toString('base64')], 'dl'],
    ['files.copy', (t) => ['files', 'copy', `${DL}/a.pdf`, t], 'dl'],
    ['cloud.convertOfficeToPdf', (t) => ['cloud', 'convertOfficeToPdf', `${DL}/letter.docx`, t], 'cache'],
    ...(tools ? [['pdf.rotatePages', (t: string) => ['pdf', 'rotatePages', `${DL}/a.pdf`, 1, t], 'cache'] as [string, (t: string) => unknown[], 'cache']] : []),
  ];
  // Crosses the cases with the links, giving titles such as "files.copy refuses the broken link".
  it.each(cases.flatMap(([name, call, where]) => (['broken', 'kept'] as const).map((link) => [name, link, call, where] as const)))(
    '%s refuses the %s link', async (_name, link, call, where) => {
      // For example, "dl" and "kept" give /storage/emulated/0/Download/kept.
      const target = `${where === 'dl' ? DL : CACHE}/${link}`;
      // A case returns one flat list: service, operation, then the arguments with the target in
      // the place that operation expects.
      const [service, operation, ...args] = call(target) as [string, string, ...unknown[]];
      // Either wording is accepted, since a link without a target and a link to an existing file
      // can be refused for different reasons.
      await expect(host.call(service, operation, ...args)).rejects.toThrow(/broken link|leads outside device storage/);
      // The listing would show a file created through the broken link; the content check after it
      // catches overwriting through the other one.
      expect(fs.readdirSync(outside)).toEqual(['kept.txt']);
      expect(fs.readFileSync(path.join(outside, 'kept.txt'), 'utf8')).toBe('untouched');
    },
  );
});
