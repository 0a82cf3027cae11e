// `tovrakit pdf <operation> …`: the PDF engine from the command line. Files are plain paths of this
// machine; passwords are read from standard input so they never show in the process list or history.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import v8 from 'node:v8';
import { z } from 'zod';
import { PDF_OPERATIONS, PDF_OPERATION_NAMES, stringsIn, type FileArg, type PageBox, type PdfOperationName } from '../shared/api/pdf';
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
  redact OUT IN [--box PAGE,X,Y,W,H]... [--text WORD]... [--pattern email|phone|iban|card|regex:EXPR]...
                                  remove what lies under each box (points from the top-left corner of
                                  page PAGE, counted from 1) and every occurrence of each word and pattern
                                  (card numbers Luhn-checked), painted white; prints the areas removed per
                                  page and confirms that nothing searched is left in OUT

Every operation of the engine also runs under its own name, its arguments in order (JSON where not
text; - reads one, such as a password, from standard input), the result first when it is a file (a
folder for page images):
${PDF_OPERATION_NAMES.map((n) => `  ${n.padEnd(31)} ${PDF_OPERATIONS[n].about}`).join('\n')}
`;

class UsageError extends Error {}

/** Splits `--name value` options (and bare `--flag`s) from positional arguments; `all` keeps repeats. */
function parse(args: string[], flags: string[] = []): { positional: string[]; options: Map<string, string>; all: Map<string, string[]> } {
  const positional: string[] = [];
  const options = new Map<string, string>();
  const all = new Map<string, string[]>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--') && a.length > 2) {
      const name = a.slice(2);
      if (flags.includes(name)) { options.set(name, ''); continue; }
      if (i + 1 >= args.length) throw new UsageError(`${a} needs a value`);
      options.set(name, args[++i]);
      all.set(name, [...(all.get(name) ?? []), args[i]]);
    } else {
      positional.push(a);
    }
  }
  return { positional, options, all };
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

/** Where a result goes: never over an input, and first under a temporary name beside it. */
function outputOf(out: string, inputs: string[]): { target: string; tmp: string } {
  const target = path.resolve(out);
  if (inputs.some((i) => path.resolve(i) === target)) throw new Error(`${out}: the result would replace an input file`);
  return { target, tmp: `${target}.${process.pid}.tmp` };
}

/** Writes a result beside, never over, the inputs: a temporary name first, then a rename. */
async function writeOut(out: string, bytes: Uint8Array, inputs: string[]): Promise<void> {
  const { target, tmp } = outputOf(out, inputs);
  // Straight from the engine's memory when the bytes are still there.
  const { takeResult } = await import('../host/core/pdf-logic/libs');
  const { writeFileNoFollowSync } = await import('../host/platform/safe-write');
  takeResult(bytes, (b) => writeFileNoFollowSync(tmp, b));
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

/** One engine operation to run: its arguments, and where its result goes. */
interface Call {
  op: PdfOperationName;
  args: unknown[];
  /** The file (or, for page images, the folder) the result is written to. */
  out?: string;
  /** Files the result must not replace. */
  inputs?: string[];
}

const localFile: FileArg = () => z.string().min(1);

/** Operations that restructure a file without drawing it: on small files they end in a few dozen ms of engine work. */
const STRUCTURAL = new Set<PdfOperationName>(['mergePdfs', 'extractPages', 'removePage', 'rotatePages', 'compressPdf', 'lockPdf', 'unlockPdf', 'addBlankPage', 'addWatermark', 'addPageNumbers', 'addText', 'pageSizes', 'findText']);
/** Below this much input a structural job is over before the optimising compiler's work on the engine pays off. */
const SMALL_JOB_BYTES = 8 * 1048576;

/**
 * A short job runs the engine on its baseline code only. The optimising compiler works in the
 * background on the engine's busiest functions; a job of a few dozen milliseconds never uses what it
 * makes, and the process waits for it at its first pause and at its exit (about 40 ms in all for a
 * merge of two small files). Large inputs and drawing keep the optimiser: there it pays many times over.
 */
function baselineCodeForShortJobs(call: Call): void {
  if (!STRUCTURAL.has(call.op) || (call.op === 'compressPdf' && Number(call.args[1]) < 80)) return;
  let bytes = 0;
  for (const file of call.inputs ?? []) {
    try {
      bytes += fs.statSync(file).size;
    } catch {
      // A missing input fails in the operation, with its own message.
    }
  }
  if (bytes < SMALL_JOB_BYTES) v8.setFlagsFromString('--liftoff-only');
}

/** Runs the call and hands its result on by the operation's kind: written to OUT, or printed. */
async function perform(call: Call): Promise<string> {
  const { args: schema, result } = PDF_OPERATIONS[call.op];
  const checked = await schema(localFile).safeParseAsync(call.args);
  if (!checked.success) {
    const issue = checked.error.issues[0];
    throw new UsageError(`argument ${issue?.path.join('.') ?? ''}: ${issue?.message ?? 'not valid'}`);
  }
  // Before the engine is compiled: the choice holds for what is compiled afterwards.
  baselineCodeForShortJobs(call);
  const { runPdfOperationInEngine } = await import('../host/core/pdf-logic/pdf-logic');
  // Nothing else runs in this process meanwhile: inputs are read in one go.
  (await import('../host/core/pdf-logic/libs')).readInputsAtOnce();
  // Started only when the operation asks for them, and closed after it.
  const made: { recognizer?: import('../host/platform/recognition').TextRecognizer; converter?: import('../host/platform/html-to-pdf').HtmlToPdfConverter } = {};
  const recognizer = async () => (made.recognizer ??= new (await import('../host/platform/recognition')).TextRecognizer());
  // An operation that writes its result as it makes it (locking) writes it under the temporary name.
  const written = result.kind === 'pdf' ? outputOf(call.out!, call.inputs ?? []) : null;
  const work = result.kind === 'files' ? null : await fsp.mkdtemp(path.join((await import('node:os')).tmpdir(), 'tovrakit-pdf-'));
  try {
    const answer = await runPdfOperationInEngine(call.op, checked.data as never, {
      output: written?.tmp,
      tempFolder: work ?? call.out,
      recognizer: {
        recognize: async (image) => (await recognizer()).recognize(image),
        recognizeLines: async (image) => (await recognizer()).recognizeLines(image),
      },
      converter: { convert: async (html, o) => (made.converter ??= new (await import('../host/platform/html-to-pdf')).HtmlToPdfConverter()).convert(html, o) },
    });
    switch (result.kind) {
      case 'pdf':
        if (answer === written!.tmp) await fsp.rename(written!.tmp, written!.target);
        else await writeOut(call.out!, answer as Uint8Array, call.inputs ?? []);
        return '';
      case 'file': await writeOut(call.out!, await fsp.readFile(answer as string), []); return answer as string;
      case 'files': return (answer as string[]).map((f) => `${f}\n`).join('');
      case 'text': return answer as string;
      default: return `${JSON.stringify(answer)}\n`;
    }
  } catch (e) {
    if (written) await fsp.rm(written.tmp, { force: true });
    throw e;
  } finally {
    await Promise.all([made.recognizer?.close(), made.converter?.close()]);
    if (work) await fsp.rm(work, { recursive: true, force: true });
  }
}

function mustExist(files: string[]): void {
  for (const i of files) if (!fs.existsSync(i)) throw new Error(`File not found: ${i}`);
}

/** The friendly verbs: each turns its words into one engine call. */
const VERBS: Record<string, (rest: string[]) => Promise<Call> | Call> = {
  merge(rest) {
    const { positional } = parse(rest);
    if (positional.length < 2) throw new UsageError('expected OUT IN...');
    const [out, ...inputs] = positional;
    mustExist(inputs);
    return { op: 'mergePdfs', args: [inputs], out, inputs };
  },
  extract(rest) {
    const [out, input, ranges] = need(parse(rest).positional, 3, 'OUT IN RANGES');
    return { op: 'extractPages', args: [input, ranges], out, inputs: [input] };
  },
  async remove(rest) {
    const [out, input, page] = need(parse(rest).positional, 3, 'OUT IN PAGE');
    const n = integer(page, 'PAGE');
    const { PdfLogic } = await import('../host/core/pdf-logic/pdf-logic');
    const count = (await PdfLogic.pageSizes(input)).length;
    if (n < 1 || n > count) throw new Error(`Page ${n} is not in the document (it has ${count} pages)`);
    return { op: 'removePage', args: [input, n - 1], out, inputs: [input] };
  },
  rotate(rest) {
    const [out, input, angle] = need(parse(rest).positional, 3, 'OUT IN ANGLE');
    const a = oneOf(angle, ['90', '180', '270'] as const, 'ANGLE');
    return { op: 'rotatePages', args: [input, Number(a) / 90], out, inputs: [input] };
  },
  compress(rest) {
    const [out, input, quality] = need(parse(rest).positional, 3, 'OUT IN QUALITY');
    const q = integer(quality, 'QUALITY');
    if (q < 10 || q > 100) throw new UsageError('QUALITY must be between 10 and 100');
    return { op: 'compressPdf', args: [input, q], out, inputs: [input] };
  },
  lock: (rest) => password('lockPdf', rest),
  unlock: (rest) => password('unlockPdf', rest),
  blank(rest) {
    const [out, input] = need(parse(rest).positional, 2, 'OUT IN');
    return { op: 'addBlankPage', args: [input], out, inputs: [input] };
  },
  watermark(rest) {
    const { positional, options } = parse(rest);
    const [out, input, text] = need(positional, 3, 'OUT IN TEXT');
    const image = options.get('image') ?? null;
    return { op: 'addWatermark', args: [input, text, image !== null, image], out, inputs: [input] };
  },
  numbers(rest) {
    const [out, input, position] = need(parse(rest).positional, 3, 'OUT IN POSITION');
    return { op: 'addPageNumbers', args: [input, oneOf(position, PDF_PAGE_NUMBER_POSITIONS, 'POSITION')], out, inputs: [input] };
  },
  text(rest) {
    const [out, input, text] = need(parse(rest).positional, 3, 'OUT IN TEXT');
    return { op: 'addText', args: [input, text], out, inputs: [input] };
  },
  images(rest) {
    const [out, input] = need(parse(rest).positional, 2, 'OUTDIR IN');
    return { op: 'pdfToImages', args: [input], out };
  },
  ocr(rest) {
    const [input] = need(parse(rest).positional, 1, 'IN');
    return { op: 'ocrScannedPdf', args: [input] };
  },
  url(rest) {
    const [out, address] = need(parse(rest).positional, 2, 'OUT ADDRESS');
    return { op: 'urlToPdf', args: [address], out };
  },
  async 'from-images'(rest) {
    const { positional, options } = parse(rest, ['password-stdin']);
    if (positional.length < 2) throw new UsageError('expected OUT IMAGE...');
    const [out, ...images] = positional;
    mustExist(images);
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
    return { op: 'imagesToPdfAdvanced', args: [images, o], out, inputs: images };
  },
  resume(rest) {
    const { positional, options } = parse(rest);
    const [out] = need(positional, 1, 'OUT');
    const name = options.get('name') ?? '';
    if (name.trim() === '') throw new UsageError('--name is required');
    return { op: 'generateResume', args: [name, options.get('email') ?? '', options.get('skills') ?? '', options.get('experience') ?? ''], out };
  },
};

/**
 * `redact`: the file is opened once, every page changed is checked before saving, and the saved file is
 * read again to confirm that none of the searched words or patterns is left anywhere in it. Prints the
 * areas removed per page.
 */
async function redact(rest: string[]): Promise<void> {
  const { positional, all } = parse(rest);
  const [out, input] = need(positional, 2, 'OUT IN [--box PAGE,X,Y,W,H]... [--text WORD]... [--pattern KIND]...');
  const boxes = (all.get('box') ?? []).map(boxOf);
  const words = all.get('text') ?? [];
  const specs = all.get('pattern') ?? [];
  if (boxes.length === 0 && words.length === 0 && specs.length === 0) throw new UsageError('give at least one --box or --text (or --pattern)');
  if (words.some((w) => w.trim() === '')) throw new UsageError('--text needs a word');
  const { patternOf, PatternError } = await import('../shared/pdf/redaction-patterns');
  const patterns = specs.map((p) => {
    try {
      return patternOf(p);
    } catch (e) {
      if (e instanceof PatternError) throw new UsageError(`--pattern: ${e.message}`);
      throw e;
    }
  });
  mustExist([input]);
  const { target } = outputOf(out, [input]);
  (await import('../host/core/pdf-logic/libs')).readInputsAtOnce();
  const { leftIn, redactFile } = await import('../host/core/pdf-logic/redaction');
  const needles = { words, patterns };
  const result = await redactFile(input, boxes, needles, undefined, { strictPages: true });
  // A word or pattern that is not there is worth a line: it may be misspelt, and then nothing was taken out.
  const labels = [...words.map((w) => `"${w}" was not found`), ...specs.map((p) => `no match for --pattern ${p}`)];
  for (const [k, label] of labels.entries()) if ((result.found[k] ?? 0) === 0) process.stderr.write(`tovrakit pdf redact: ${label}\n`);
  await writeOut(out, result.bytes, [input]);
  const lines = [...result.perPage].sort(([a], [b]) => a - b).map(([page, n]) => `Page ${page + 1}: ${n} ${n === 1 ? 'area' : 'areas'} removed\n`);
  if (words.length > 0 || specs.length > 0) {
    const left = await leftIn(target, needles);
    if (left.pages.length > 0 || left.elsewhere) {
      await fsp.rm(target, { force: true });
      const where = left.pages.length > 0 ? `on page ${left.pages.map((p) => p + 1).join(', ')}` : 'outside the page text';
      throw new Error(`A searched word or pattern is still in the result ${where}; nothing was saved`);
    }
    lines.push(`None of the searched words or patterns is left in ${out}\n`);
  }
  if (lines.length === 0) lines.push('Nothing was removed\n');
  process.stdout.write(lines.join(''));
}

/** PAGE,X,Y,W,H with PAGE counted from 1; the engine counts from 0. */
function boxOf(text: string): PageBox {
  const parts = text.split(',').map((p) => p.trim());
  const numbers = parts.map(Number);
  if (parts.length !== 5 || parts.some((p) => p === '') || !numbers.every(Number.isFinite)) throw new UsageError(`--box must be PAGE,X,Y,W,H, got "${text}"`);
  const [page, x, y, width, height] = numbers as [number, number, number, number, number];
  if (!Number.isInteger(page) || page < 1) throw new UsageError(`--box: PAGE must be a page number from 1, got "${parts[0]}"`);
  if (width <= 0 || height <= 0) throw new UsageError(`--box: W and H must be above 0, got "${text}"`);
  return { page: page - 1, x, y, width, height };
}

async function password(op: 'lockPdf' | 'unlockPdf', rest: string[]): Promise<Call> {
  const [out, input] = need(parse(rest).positional, 2, 'OUT IN (the password on standard input)');
  return { op, args: [input, await readPassword()], out, inputs: [input] };
}

/** An operation by its own name: each word is text where text is allowed, JSON otherwise. */
async function byName(op: PdfOperationName, rest: string[]): Promise<Call> {
  const { args, result } = PDF_OPERATIONS[op];
  const items = args(localFile).def.items;
  const toFile = result.kind === 'pdf' || result.kind === 'files' || result.kind === 'file';
  const words = [...rest];
  const out = toFile ? words.shift() : undefined;
  if (toFile && out === undefined) throw new UsageError('expected the result first');
  if (words.length !== items.length) throw new UsageError(`expected ${items.length} arguments after the result`);
  if (words.filter((w) => w === '-').length > 1) throw new UsageError('only one argument can come from standard input');
  const values = [];
  for (const [i, w] of words.entries()) values.push(w === '-' ? await readPassword() : parseWord(w, items[i]!));
  return { op, args: values, out, inputs: stringsIn(values) };
}

function parseWord(w: string, schema: z.ZodType): unknown {
  if (schema.safeParse(w).success) return w;
  try { return JSON.parse(w) as unknown; } catch { return w; }
}

async function runOperation(operation: string, rest: string[]): Promise<void> {
  if (operation === 'redact') return redact(rest);
  const verb = Object.hasOwn(VERBS, operation) ? VERBS[operation] : undefined;
  const named = (PDF_OPERATION_NAMES as string[]).includes(operation) ? (operation as PdfOperationName) : undefined;
  if (!verb && !named) throw new UsageError(`unknown operation "${operation}"`);
  const call = verb ? await verb(rest) : await byName(named!, rest);
  const printed = await perform(call);
  if (call.op === 'urlToPdf') {
    // The error page is still a PDF, but a script must be able to tell.
    if (path.basename(printed) === 'error.pdf') throw new Error(`Could not load ${call.args[0]}; the error page was written to ${call.out}`);
    return;
  }
  if (call.op === 'pdfToImages' && printed === '') throw new Error('No images generated. PDF might be empty or encrypted.');
  process.stdout.write(printed);
}
