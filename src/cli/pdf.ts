// `tovrakit pdf <operation> …`: the PDF engine from the command line. Files are plain paths of this
// machine; passwords are read from standard input so they never show in the process list or history.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { PDF_IMAGE_FITS, PDF_ORIENTATIONS, PDF_PAGE_NUMBER_POSITIONS, PDF_PAGE_SIZES, type ImagesToPdfOptions, type PdfPageNumberPosition } from '../shared/pdf/layout';

const USAGE = `usage: tovrakit pdf <operation> …
  merge OUT IN...                 join PDFs in order
  extract OUT IN RANGES           keep pages, e.g. "1-3, 5"
  remove OUT IN PAGE              drop one page (1-based)
  rotate OUT IN ANGLE             turn every page by 90, 180 or 270 degrees
  compress OUT IN QUALITY         10..100; below 80 photos are re-encoded
  lock OUT IN                     password from standard input
  unlock OUT IN                   password from standard input
  blank OUT IN                    append an empty A4 page
  watermark OUT IN TEXT [--image FILE]
  numbers OUT IN POSITION         ${PDF_PAGE_NUMBER_POSITIONS.join('|')}
  text OUT IN TEXT                a line of text on every page
  images OUTDIR IN                page_1.png … into OUTDIR
  ocr IN                          print the recognised text
  url OUT ADDRESS                 print a web page to PDF
  from-images OUT IMAGE... [--grid N] [--size ${PDF_PAGE_SIZES.join('|')}] [--orientation ${PDF_ORIENTATIONS.join('|')}]
        [--margin M] [--fit ${PDF_IMAGE_FITS.join('|')}] [--password-stdin] [--watermark TEXT] [--watermark-image FILE] [--numbers POSITION]
  resume OUT --name N --email E --skills S --experience X
`;

class UsageError extends Error {}

/** Splits `--name value` options (and bare `--flag`s) from positional arguments. */
function parse(args: string[], flags: string[] = []): { positional: string[]; options: Map<string, string> } {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--') && a.length > 2) {
      const name = a.slice(2);
      if (flags.includes(name)) { options.set(name, ''); continue; }
      if (i + 1 >= args.length) throw new UsageError(`${a} needs a value`);
      options.set(name, args[++i]);
    } else {
      positional.push(a);
    }
  }
  return { positional, options };
}

function need(positional: string[], count: number, what: string): string[] {
  if (positional.length !== count) throw new UsageError(`expected ${what}`);
  return positional;
}

function integer(text: string, what: string): number {
  if (!/^-?\d+$/.test(text.trim())) throw new UsageError(`${what} must be a whole number, got "${text}"`);
  return Number(text);
}

function oneOf<T extends string>(text: string, allowed: readonly T[], what: string): T {
  if (!(allowed as readonly string[]).includes(text)) throw new UsageError(`${what} must be one of ${allowed.join(', ')}, got "${text}"`);
  return text as T;
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  // One line: the newline that ends it is not part of the password.
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '');
}

/** Writes a result beside, never over, the inputs: a temporary name first, then a rename. */
async function writeOut(out: string, bytes: Uint8Array, inputs: string[]): Promise<void> {
  const target = path.resolve(out);
  if (inputs.some((i) => path.resolve(i) === target)) throw new Error(`${out}: the result would replace an input file`);
  const tmp = `${target}.${process.pid}.tmp`;
  await fsp.writeFile(tmp, bytes);
  await fsp.rename(tmp, target);
}

export async function run(args: string[]): Promise<number> {
  const [operation, ...rest] = args;
  try {
    if (!operation || operation === '--help' || operation === 'help') {
      process.stdout.write(USAGE);
      return operation ? 0 : 2;
    }
    await runOperation(operation, rest);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      process.stderr.write(`tovrakit pdf ${operation}: ${e.message}\n${USAGE}`);
      return 2;
    }
    process.stderr.write(`${(e as Error)?.message ?? e}\n`);
    return 1;
  }
}

async function runOperation(operation: string, rest: string[]): Promise<void> {
  const { PdfLogic } = await import('../host/core/pdf-logic/pdf-logic');
  switch (operation) {
    case 'merge': {
      const { positional } = parse(rest);
      if (positional.length < 2) throw new UsageError('expected OUT IN...');
      const [out, ...inputs] = positional;
      for (const i of inputs) if (!fs.existsSync(i)) throw new Error(`File not found: ${i}`);
      return writeOut(out, await PdfLogic.mergePdfs(inputs), inputs);
    }
    case 'extract': {
      const [out, input, ranges] = need(parse(rest).positional, 3, 'OUT IN RANGES');
      return writeOut(out, await PdfLogic.extractPages(input, ranges), [input]);
    }
    case 'remove': {
      const [out, input, page] = need(parse(rest).positional, 3, 'OUT IN PAGE');
      const n = integer(page, 'PAGE');
      const count = (await PdfLogic.pageSizes(input)).length;
      if (n < 1 || n > count) throw new Error(`Page ${n} is not in the document (it has ${count} pages)`);
      return writeOut(out, await PdfLogic.removePage(input, n - 1), [input]);
    }
    case 'rotate': {
      const [out, input, angle] = need(parse(rest).positional, 3, 'OUT IN ANGLE');
      const a = oneOf(angle, ['90', '180', '270'] as const, 'ANGLE');
      return writeOut(out, await PdfLogic.rotatePages(input, Number(a) / 90), [input]);
    }
    case 'compress': {
      const [out, input, quality] = need(parse(rest).positional, 3, 'OUT IN QUALITY');
      const q = integer(quality, 'QUALITY');
      if (q < 10 || q > 100) throw new UsageError('QUALITY must be between 10 and 100');
      return writeOut(out, await PdfLogic.compressPdf(input, q), [input]);
    }
    case 'lock':
    case 'unlock': {
      const [out, input] = need(parse(rest).positional, 2, 'OUT IN (the password on standard input)');
      const password = await readPassword();
      const bytes = operation === 'lock' ? await PdfLogic.lockPdf(input, password) : await PdfLogic.unlockPdf(input, password);
      return writeOut(out, bytes, [input]);
    }
    case 'blank': {
      const [out, input] = need(parse(rest).positional, 2, 'OUT IN');
      return writeOut(out, await PdfLogic.addBlankPage(input), [input]);
    }
    case 'watermark': {
      const { positional, options } = parse(rest);
      const [out, input, text] = need(positional, 3, 'OUT IN TEXT');
      const image = options.get('image');
      const bytes = image ? new Uint8Array(await fsp.readFile(image)) : null;
      return writeOut(out, await PdfLogic.addWatermark(input, text, !!bytes, bytes), [input]);
    }
    case 'numbers': {
      const [out, input, position] = need(parse(rest).positional, 3, 'OUT IN POSITION');
      return writeOut(out, await PdfLogic.addPageNumbers(input, oneOf(position, PDF_PAGE_NUMBER_POSITIONS, 'POSITION')), [input]);
    }
    case 'text': {
      const [out, input, text] = need(parse(rest).positional, 3, 'OUT IN TEXT');
      return writeOut(out, await PdfLogic.addText(input, text), [input]);
    }
    case 'images': {
      const [outDir, input] = need(parse(rest).positional, 2, 'OUTDIR IN');
      const files = await PdfLogic.pdfToImages(input, outDir);
      if (files.length === 0) throw new Error('No images generated. PDF might be empty or encrypted.');
      for (const f of files) process.stdout.write(`${f}\n`);
      return;
    }
    case 'ocr': {
      const [input] = need(parse(rest).positional, 1, 'IN');
      const { TextRecognizer } = await import('../host/platform/recognition');
      const recognizer = new TextRecognizer();
      const work = await fsp.mkdtemp(path.join((await import('node:os')).tmpdir(), 'tovrakit-ocr-'));
      try {
        process.stdout.write(await PdfLogic.ocrScannedPdf(input, work, recognizer));
      } finally {
        await recognizer.close();
        await fsp.rm(work, { recursive: true, force: true });
      }
      return;
    }
    case 'url': {
      const [out, address] = need(parse(rest).positional, 2, 'OUT ADDRESS');
      const { HtmlToPdfConverter } = await import('../host/platform/html-to-pdf');
      const converter = new HtmlToPdfConverter();
      const work = await fsp.mkdtemp(path.join((await import('node:os')).tmpdir(), 'tovrakit-url-'));
      try {
        const made = await PdfLogic.urlToPdf(address, work, converter);
        await writeOut(out, await fsp.readFile(made), []);
        // The error page is still a PDF, but a script must be able to tell.
        if (path.basename(made) === 'error.pdf') throw new Error(`Could not load ${address}; the error page was written to ${out}`);
      } finally {
        await converter.close();
        await fsp.rm(work, { recursive: true, force: true });
      }
      return;
    }
    case 'from-images': {
      const { positional, options } = parse(rest, ['password-stdin']);
      if (positional.length < 2) throw new UsageError('expected OUT IMAGE...');
      const [out, ...images] = positional;
      for (const i of images) if (!fs.existsSync(i)) throw new Error(`File not found: ${i}`);
      const o: ImagesToPdfOptions = {};
      if (options.has('grid')) { o.gridColumns = integer(options.get('grid')!, '--grid'); if (o.gridColumns < 1) throw new UsageError('--grid must be at least 1'); }
      if (options.has('size')) o.pageSize = oneOf(options.get('size')!, PDF_PAGE_SIZES, '--size');
      if (options.has('orientation')) o.orientation = oneOf(options.get('orientation')!, PDF_ORIENTATIONS, '--orientation');
      if (options.has('fit')) o.imageScale = oneOf(options.get('fit')!, PDF_IMAGE_FITS, '--fit');
      if (options.has('margin')) { o.margin = Number(options.get('margin')); if (!Number.isFinite(o.margin) || o.margin < 0) throw new UsageError('--margin must be a number of points'); }
      if (options.has('watermark')) o.watermark = options.get('watermark');
      if (options.has('watermark-image')) o.watermarkImagePath = options.get('watermark-image');
      if (options.has('numbers')) { o.pageNumbers = true; o.pageNumberPos = oneOf(options.get('numbers')!, PDF_PAGE_NUMBER_POSITIONS, '--numbers') as PdfPageNumberPosition; }
      if (options.has('password-stdin')) o.password = await readPassword();
      return writeOut(out, await PdfLogic.imagesToPdfAdvanced(images, o), images);
    }
    case 'resume': {
      const { positional, options } = parse(rest);
      const [out] = need(positional, 1, 'OUT');
      const name = options.get('name') ?? '';
      if (name.trim() === '') throw new UsageError('--name is required');
      return writeOut(out, await PdfLogic.generateResume(name, options.get('email') ?? '', options.get('skills') ?? '', options.get('experience') ?? ''), []);
    }
    default:
      throw new UsageError(`unknown operation "${operation}"`);
  }
}
