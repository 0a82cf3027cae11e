// The PDF operations, each declared once: its arguments (checked as they arrive) and the kind of
// result. The contract the screens call, the host service, the engine and the command line are all
// derived from this table; adding an operation is an entry here and its engine function.
import { z } from 'zod';
import { PDF_IMAGE_FITS, PDF_ORIENTATIONS, PDF_PAGE_NUMBER_POSITIONS, PDF_PAGE_SIZES } from '../pdf/layout';
import { EDITOR_TOOLS } from '../pdf/layers';
import { patternOf } from '../pdf/redaction-patterns';

/**
 * A file argument. Each side says what a path is: the host resolves device paths to real ones as it
 * checks them, the command line takes paths of the machine as they are.
 */
export type FileArg = () => z.ZodType<string, string>;

/**
 * What an operation gives back:
 * - `pdf`: the bytes of a new PDF. Over the host API the last argument may name the result file in the
 *   app's temporary folder; without it the host writes prefix + milliseconds + ".pdf" there. The answer
 *   is the file's device path.
 * - `files` / `file`: files the engine made in the temporary folder (in order), answered as paths.
 * - `text` / `value`: returned as they are.
 */
export type PdfResultKind =
  | { kind: 'pdf'; prefix: string }
  | { kind: 'files' }
  | { kind: 'file' }
  | { kind: 'text' }
  | { kind: 'value'; value?: unknown };

export interface PdfOperationDef {
  /** One line for the command line's usage. */
  about: string;
  args: (file: FileArg) => z.ZodTuple;
  result: PdfResultKind;
}

const pdf = (prefix = 'result_') => ({ kind: 'pdf', prefix }) as const;
const value = <T>() => ({ kind: 'value' }) as { kind: 'value'; value?: T };

const position = z.enum(PDF_PAGE_NUMBER_POSITIONS);
const fraction = z.number().min(0).max(1);
/** A frame on a picture as fractions (0 to 1) of its width and height after turning. */
const cropFrame = z.object({ x: fraction, y: fraction, width: z.number().gt(0).max(1), height: z.number().gt(0).max(1) }).strict();
const filterValues = z.object({ brightness: z.number().min(-1).max(1), contrast: z.number().min(0).max(3), saturation: z.number().min(0).max(3) }).strict();
const quarterTurns = z.number().int().min(-3).max(3);
const password = z.string().max(1000);
/** Texts drawn on pages: longer than a page could show is refused before any layout. */
const line = z.string().max(1000);
const pageText = z.string().max(10_000);

const imagesToPdfOptions = (file: FileArg) => z.object({
  gridColumns: z.number().int().min(1).max(50).optional(),
  imageScale: z.enum(PDF_IMAGE_FITS).optional(),
  margin: z.number().min(0).max(1000).optional(),
  orientation: z.enum(PDF_ORIENTATIONS).optional(),
  pageNumberPos: position.optional(),
  pageNumbers: z.boolean().optional(),
  pageSize: z.enum(PDF_PAGE_SIZES).optional(),
  password: password.nullish(),
  watermark: line.nullish(),
  watermarkImagePath: file().nullish(),
}).strict();

const layers = (file: FileArg) => z.record(z.string().regex(/^\d+$/), z.array(z.object({
  type: z.enum(EDITOR_TOOLS),
  data: z.union([z.object({ text: pageText }).strict(), z.object({ base64: z.string() }).strict(), z.object({ path: file() }).strict()]),
  position: z.object({ x: z.number(), y: z.number() }),
  scale: z.number(),
  color: z.number().int(),
  fontSize: z.number().positive(),
  fontWeight: z.enum(['normal', 'bold']),
  fontStyle: z.enum(['normal', 'italic']),
  backgroundColor: z.number().int().nullable(),
  boxSize: z.object({ width: z.number().positive().finite(), height: z.number().positive().finite() }).strict().optional(),
})));

const editOptions = z.object({
  /** White-out boxes remove the text, picture pixels and drawings they cover before they are painted. */
  redact: z.boolean().optional(),
  /**
   * White-out boxes remove what they cover, as in redact mode, but the rest of the file (its attachments,
   * scripts) is left as it is: the eraser of the editing mode.
   */
  erase: z.boolean().optional(),
}).strict();

/** An area of a page as shown: 0-based page index, points from the page's top-left corner. */
const pageBox = z.object({
  page: z.number().int().min(0),
  x: z.number().finite(),
  y: z.number().finite(),
  width: z.number().positive().finite(),
  height: z.number().positive().finite(),
}).strict();
export type PageBox = z.infer<typeof pageBox>;

const words = z.array(z.string().min(1).max(1000)).max(1000);
/** email, phone, iban, card or regex:EXPR (see redaction-patterns.ts). */
const patterns = z.array(z.string().min(1).max(1000).refine((p) => {
  try {
    patternOf(p);
    return true;
  } catch {
    return false;
  }
}, { message: 'not a pattern: use email, phone, iban, card or regex:EXPR' })).max(100);

/** A line's box in the page image (one pixel per point): left, top, right, bottom. */
export interface TextLineBox { x0: number; y0: number; x1: number; y1: number }
/** A page as recognised: the image's size and, per text block in the recogniser's order, its lines. */
export interface RecognisedPage { width: number; height: number; blocks: TextLineBox[][] }

export const PDF_OPERATIONS = {
  mergePdfs: { about: 'join PDFs in order', args: (file) => z.tuple([z.array(file())]), result: pdf() },
  /** ranges: the page-range text, e.g. "1-3, 5". */
  extractPages: { about: 'keep the pages of a range text, e.g. "1-3, 5"', args: (file) => z.tuple([file(), z.string().max(10_000)]), result: pdf() },
  /** index: 0-based; out of range re-saves the document unchanged. */
  removePage: { about: 'drop one page (0-based index)', args: (file) => z.tuple([file(), z.number().int()]), result: pdf() },
  rotatePages: { about: 'turn every page by quarter turns', args: (file) => z.tuple([file(), z.number().int()]), result: pdf() },
  compressPdf: { about: 'quality 1..100; below 80 photos are re-encoded', args: (file) => z.tuple([file(), z.number().min(1).max(100)]), result: pdf() },
  lockPdf: { about: 'encrypt with a password', args: (file) => z.tuple([file(), password]), result: pdf() },
  unlockPdf: { about: 'remove the password', args: (file) => z.tuple([file(), password]), result: pdf() },
  addBlankPage: { about: 'append an empty A4 page', args: (file) => z.tuple([file()]), result: pdf() },
  /** The picture, when isImage, is a file (JPEG, PNG or another common format). */
  addWatermark: { about: 'text, or a picture file when isImage, on every page', args: (file) => z.tuple([file(), line, z.boolean(), file().nullable()]), result: pdf() },
  addPageNumbers: { about: 'page numbers at a position', args: (file) => z.tuple([file(), position]), result: pdf() },
  addText: { about: 'a line of text on every page', args: (file) => z.tuple([file(), pageText]), result: pdf() },
  /** page_1.png, page_2.png … in the temporary folder, in page order. */
  pdfToImages: { about: 'page_1.png … per page', args: (file) => z.tuple([file()]), result: { kind: 'files' } },
  ocrScannedPdf: { about: 'the recognised text of every page', args: (file) => z.tuple([file()]), result: { kind: 'text' } },
  /** Always a PDF: the page as web_<ms>.pdf, or error.pdf describing the failure. */
  urlToPdf: { about: 'print a web page to PDF', args: () => z.tuple([z.string().max(8192)]), result: { kind: 'file' } },
  imagesToPdf: { about: 'one page per picture', args: (file) => z.tuple([z.array(file())]), result: pdf() },
  imagesToPdfAdvanced: { about: 'pictures laid out on pages', args: (file) => z.tuple([z.array(file()), imagesToPdfOptions(file)]), result: pdf() },
  /** layers: 0-based page index → layers in page units; image data as base64 or a file. */
  applyLayeredEdits: { about: 'flatten editor layers onto the pages', args: (file) => z.tuple([file(), layers(file), editOptions.optional()]), result: pdf('edited_') },
  /** Boxes and every occurrence of the words: what lies under them is removed, then they are painted white. */
  redactPdf: { about: 'remove what lies under boxes and words, painted white', args: (file) => z.tuple([file(), z.array(pageBox).max(10_000), words, patterns.optional()]), result: pdf('redacted_') },
  /** Every occurrence of each word, a box per line it spans. */
  findText: { about: 'boxes of every occurrence of words and patterns', args: (file) => z.tuple([file(), words, patterns.optional()]), result: value<(PageBox & { text: string })[]>() },
  /** Text recognition of one page (0-based) rendered at one pixel per point: the boxes of its lines. */
  recognisePageLines: { about: 'recognised text lines of one page', args: (file) => z.tuple([file(), z.number().int().min(0)]), result: value<RecognisedPage>() },
  generateResume: { about: 'a one-page résumé', args: () => z.tuple([line, line, pageText, pageText]), result: pdf('Resume_') },
  /** Size of every page as shown (crop box and rotation applied), in points. */
  pageSizes: { about: 'size of every page in points', args: (file) => z.tuple([file()]), result: value<{ width: number; height: number }[]>() },
  // Pictures on their way into a PDF, all at the source's full resolution; the source never changes.
  /** JPEG and 8-bit PNG stay themselves; other readable pictures get an upright PNG copy the renderer can embed. */
  embeddablePicture: { about: 'a picture the page renderer can embed', args: (file) => z.tuple([file()]), result: { kind: 'file' } },
  /** A small WebP (longest side at most maxSide), turned quarter turns clockwise, made once per file version. */
  pictureThumbnail: { about: 'a small WebP of a picture', args: (file) => z.tuple([file(), z.number().int().min(16).max(4096), quarterTurns.optional()]), result: { kind: 'file' } },
  /** Width and height as shown (recorded orientation applied). */
  pictureSize: { about: 'width and height of a picture as shown', args: (file) => z.tuple([file()]), result: value<{ width: number; height: number }>() },
  /** crop_<ms>.png: the framed part after quarter turns; with an aspect (width / height) exactly that ratio. */
  cropPicture: { about: 'a frame of a picture (fractions), turned, as PNG', args: (file) => z.tuple([file(), cropFrame, quarterTurns, z.number().gt(0).max(100).nullish()]), result: { kind: 'file' } },
  /** filter_<ms>.png: the picture through the filter editor's saturation, brightness and contrast matrices. */
  filterPicture: { about: 'brightness, contrast and saturation of a picture, as PNG', args: (file) => z.tuple([file(), filterValues]), result: { kind: 'file' } },
  /** "Compress Images": smaller JPEG copies in order; a picture that would not shrink stays itself. */
  compressPictures: { about: 'smaller JPEG copies of pictures', args: (file) => z.tuple([z.array(file()).max(10_000)]), result: { kind: 'files' } },
} satisfies Record<string, PdfOperationDef>;

type Ops = typeof PDF_OPERATIONS;
export type PdfOperationName = keyof Ops;
export const PDF_OPERATION_NAMES = Object.keys(PDF_OPERATIONS) as PdfOperationName[];

/** An operation's arguments as its caller passes them. */
export type PdfOperationArgs<K extends PdfOperationName> = z.input<ReturnType<Ops[K]['args']>>;

/** What the engine gives back: bytes of a PDF, paths of files made, or the value itself. */
export type PdfEngineResult<K extends PdfOperationName> = ResultOf<Ops[K]['result'], Uint8Array, string>;
/** What the host answers: every file as its path. */
export type PdfApiResult<K extends PdfOperationName> = ResultOf<Ops[K]['result'], string, string>;

type ResultOf<R, Pdf, Path> =
  R extends { kind: 'pdf' } ? Pdf
  : R extends { kind: 'files' } ? Path[]
  : R extends { kind: 'file' } ? Path
  : R extends { kind: 'text' } ? string
  : R extends { kind: 'value'; value?: infer T } ? T
  : never;

/**
 * The PDF engine as the screens call it. Inputs are device paths; results are written into the app's
 * temporary folder (or to the `resultPath` there that the screen chose) and come back as device paths.
 */
export type PdfLogicApi = {
  [K in PdfOperationName]: Ops[K]['result'] extends { kind: 'pdf' }
    ? (...args: [...PdfOperationArgs<K>, resultPath?: string | null]) => Promise<string>
    : (...args: PdfOperationArgs<K>) => Promise<PdfApiResult<K>>;
};

/** Every string inside an operation's arguments: the paths of its inputs among them, which no result may replace. */
export function stringsIn(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) for (const v of value) stringsIn(v, out);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) stringsIn(v, out);
  return out;
}
