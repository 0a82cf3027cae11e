// Every PDF tool, one entry per tool identifier: its tiles in the catalogue, the explanation the tool
// screen shows, what the user picks, which input the screen shows, and how the tool runs. The catalogue,
// the tool screen and its state all read this table; adding a tool is one entry.
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { amber, blue, green, grey, orange, purple, red } from '@mui/material/colors';
import MergeIcon from '@mui/icons-material/CallMerge';
import SplitIcon from '@mui/icons-material/CallSplit';
import SweepIcon from '@mui/icons-material/DeleteSweep';
import UploadIcon from '@mui/icons-material/Upload';
import SortIcon from '@mui/icons-material/Sort';
import ScannerIcon from '@mui/icons-material/DocumentScanner';
import CompressIcon from '@mui/icons-material/Compress';
import BuildIcon from '@mui/icons-material/Build';
import TextSnippetIcon from '@mui/icons-material/TextSnippet';
import ImageIcon from '@mui/icons-material/Image';
import DescriptionIcon from '@mui/icons-material/Description';
import SlideshowIcon from '@mui/icons-material/Slideshow';
import TableChartIcon from '@mui/icons-material/TableChart';
import HtmlIcon from '@mui/icons-material/Html';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import SlideshowOutlinedIcon from '@mui/icons-material/SlideshowOutlined';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import ArchiveIcon from '@mui/icons-material/Archive';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import NumberedListIcon from '@mui/icons-material/FormatListNumbered';
import WatermarkIcon from '@mui/icons-material/BrandingWatermark';
import CropIcon from '@mui/icons-material/Crop';
import EditIcon from '@mui/icons-material/Edit';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import LockIcon from '@mui/icons-material/Lock';
import EditDocumentIcon from '@mui/icons-material/EditDocument';
import RedactIcon from '@mui/icons-material/FormatStrikethrough';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import type { CloudApi } from '../../../shared/api/cloud';
import type { PdfLogicApi } from '../../../shared/api/pdf';
import { baseName } from '../../../shared/device-paths';
import type { PdfPageNumberPosition } from '../../../shared/pdf/layout';
import { currentIntl, say } from '../../localization/messages-intl';
import { messageTextIn } from '../../localization/localization-scope';
import { asciiDigits } from '../../../shared/localization/typed-digits';

/** What the tool screen asks of the PDF engine; each result comes back as the path the host gave it. */
export type PdfToolEngine = Pick<PdfLogicApi, 'mergePdfs' | 'extractPages' | 'removePage' | 'rotatePages' | 'compressPdf' | 'lockPdf'
  | 'unlockPdf' | 'addWatermark' | 'addPageNumbers' | 'ocrScannedPdf' | 'pdfToImages' | 'urlToPdf' | 'organizePages' | 'repairPdf' | 'pageSizes'>;

export type PdfToolCloud = Pick<CloudApi, 'checkHealth' | 'convertOfficeToPdf' | 'convertPdfToWord' | 'convertPdfToPpt'>;

export type PickKind = 'pdf' | 'image' | 'any';

export const PDF_TOOL_SECTIONS = ['ORGANIZE PDF', 'OPTIMIZE PDF', 'CONVERT TO PDF', 'CONVERT FROM PDF', 'EDIT PDF', 'PDF SECURITY'] as const;
export type PdfToolSection = (typeof PDF_TOOL_SECTIONS)[number];

/** Each section's heading in the catalogue. */
export const SECTION_TITLE_IDS: Record<PdfToolSection, string> = {
  'ORGANIZE PDF': 'pdf.section.organize', 'OPTIMIZE PDF': 'pdf.section.optimize', 'CONVERT TO PDF': 'pdf.section.convertTo',
  'CONVERT FROM PDF': 'pdf.section.convertFrom', 'EDIT PDF': 'pdf.section.edit', 'PDF SECURITY': 'pdf.section.security',
};

/** A tile of the catalogue; `type` goes to the tool screen as the location's query. */
export interface PdfToolTile {
  /** The tile's message (the tool screen's title too). */
  labelId: string;
  icon: ComponentType<SvgIconProps>;
  color: string;
  type?: string;
}

/** The one input the tool screen shows for a tool; its texts are message ids. */
export type PdfToolInput =
  | { kind: 'text'; label: string; helperText?: string; placeholder?: string }
  | { kind: 'rotation' }
  | { kind: 'quality' }
  | { kind: 'pageNumberPosition' }
  | { kind: 'watermark' }
  | { kind: 'pages' }
  | { kind: 'note'; text: string };

/** What a tool's run sees: the screen's choices and the services. */
export interface PdfToolRun {
  files: string[];
  /** The first picked file. */
  first: string;
  text: string;
  quality: number;
  pageNumberPosition: PdfPageNumberPosition;
  watermarkImage: string | null;
  /** The target the location asked for ("word", "ppt", …). */
  requestedType: string;
  /** The organiser's pages: input page (0-based) and added quarter turns, in their new order. */
  pages: OrganizedPage[];
  engine: PdfToolEngine;
  cloud: PdfToolCloud;
  setStatus(text: string): void;
  /** Fails with the screen's message when the conversion server cannot be reached. */
  checkServer(): Promise<void>;
  showMessage(text: string, error?: boolean): void;
  showOcrResult(text: string): Promise<void>;
  share(paths: string[], text: string): Promise<void>;
  /** Bytes of a file, or null when it cannot be read. */
  sizeOf(path: string): Promise<number | null>;
  mounted(): boolean;
}

export interface OrganizedPage { page: number; turns: number }

export interface PdfTool {
  section?: PdfToolSection;
  /** Tiles in the catalogue, in order; none for a tool reached only by its location. */
  tiles: PdfToolTile[];
  /** The tool screen's explanation and its example (message ids); the general one when absent. */
  description?: string;
  example?: string;
  /** What "Select File(s)" picks; one PDF when absent. `merge` adds to the list instead of replacing it. */
  pick?: { kind: PickKind; multiple?: boolean; adds?: boolean };
  /** The location builds this screen of the tool's own instead of the tool screen (and ignores the title). */
  screen?: 'ImageToPdfStudio';
  /** Picking hands over to another screen instead of selecting files: the editor in its sign or redact mode, say. */
  opens?: 'scanner' | 'editor' | 'signature' | 'redaction' | 'compare';
  /** The picked files as a list with remove buttons (else a one-line summary). */
  fileList?: boolean;
  /** The tool works on the text input alone: no file is picked, and processing needs the text instead. */
  noFile?: boolean;
  input?: PdfToolInput;
  /**
   * Runs the tool: the path of the result file, which the screen offers to save and share, or null when
   * the tool showed its outcome itself. Absent: the tool is not built yet.
   */
  run?: (r: PdfToolRun) => Promise<string | null>;
}

/** The address the web page tool's texts show as an example; it stays as written in every language. */
export const SAMPLE_URL = 'https://example.com';

const GENERAL = { description: 'pdf.about.general', example: 'pdf.example.general' };
const OFFICE = { description: 'pdf.about.office', example: 'pdf.example.office' };

/** The text as a whole number, or `fallback` when it is not one. */
function intOr(text: string, fallback: number): number {
  const t = asciiDigits(text).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : fallback;
}

const tile = (labelId: string, icon: ComponentType<SvgIconProps>, color: string, type?: string): PdfToolTile => ({ labelId, icon, color, type });

const SOON = grey[500];

export const PDF_TOOLS: Record<string, PdfTool> = {
  merge: {
    section: 'ORGANIZE PDF', tiles: [tile('pdf.tile.merge', MergeIcon, red[500])],
    description: 'pdf.about.merge', example: 'pdf.example.merge',
    pick: { kind: 'pdf', multiple: true, adds: true }, fileList: true,
    run: (r) => r.engine.mergePdfs(r.files),
  },
  split: {
    section: 'ORGANIZE PDF', tiles: [tile('pdf.tile.split', SplitIcon, red[500])],
    description: 'pdf.about.split', example: 'pdf.example.split',
    input: { kind: 'text', label: 'pdf.input.range', helperText: 'pdf.input.rangeHelp', placeholder: 'pdf.input.rangeHint' },
    run: (r) => {
      if (r.text === '') throw new Error(say('pdf.fail.noRange'));
      return r.engine.extractPages(r.first, asciiDigits(r.text));
    },
  },
  remove: {
    section: 'ORGANIZE PDF', tiles: [tile('pdf.tile.remove', SweepIcon, red[500])],
    description: 'pdf.about.remove', example: 'pdf.example.remove',
    input: { kind: 'text', label: 'pdf.input.page' },
    run: (r) => r.engine.removePage(r.first, intOr(r.text, 1) - 1),
  },
  extract: {
    section: 'ORGANIZE PDF', tiles: [tile('pdf.tile.extract', UploadIcon, red[500])],
    description: 'pdf.about.extract', example: 'pdf.example.extract',
    input: { kind: 'text', label: 'pdf.input.page' },
    run: (r) => r.engine.extractPages(r.first, asciiDigits(r.text)),
  },
  organize: {
    section: 'ORGANIZE PDF', tiles: [tile('pdf.tile.organize', SortIcon, red[500])],
    description: 'pdf.about.organize', example: 'pdf.example.organize',
    input: { kind: 'pages' },
    run: (r) => {
      if (r.pages.length === 0) throw new Error(say('pdf.fail.keepOnePage'));
      return r.engine.organizePages(r.first, r.pages);
    },
  },
  scan: {
    section: 'ORGANIZE PDF', tiles: [tile('pdf.tile.scan', ScannerIcon, red[500])],
    description: 'pdf.about.scan', example: 'pdf.example.scan',
    opens: 'scanner', fileList: true,
  },
  compress: {
    section: 'OPTIMIZE PDF', tiles: [tile('pdf.tile.compress', CompressIcon, green[500])],
    description: 'pdf.about.compress', example: 'pdf.example.compress',
    input: { kind: 'quality' },
    run: async (r) => {
      const out = await r.engine.compressPdf(r.first, Math.round(r.quality));
      // The engine hands back the input itself when it cannot do better: that is no result to offer.
      const [before, after] = await Promise.all([r.sizeOf(r.first), r.sizeOf(out)]);
      if (before !== null && after !== null && after >= before) throw new Error(say('pdf.fail.notSmaller'));
      return out;
    },
  },
  repair: {
    section: 'OPTIMIZE PDF', tiles: [tile('pdf.tile.repair', BuildIcon, green[500])],
    description: 'pdf.about.repair', example: 'pdf.example.repair',
    run: (r) => r.engine.repairPdf(r.first),
  },
  ocr: {
    section: 'OPTIMIZE PDF', tiles: [tile('pdf.tile.ocr', TextSnippetIcon, green[500])],
    run: async (r) => {
      let text: string;
      try {
        text = await r.engine.ocrScannedPdf(r.first);
      } catch (e) {
        r.showMessage(say('pdf.ocrError', { message: messageTextIn(currentIntl(), e) }), true);
        return null;
      }
      if (r.mounted()) await r.showOcrResult(text);
      return null;
    },
  },
  img_to_pdf: {
    section: 'CONVERT TO PDF', tiles: [tile('pdf.tile.img_to_pdf', ImageIcon, amber[500])],
    description: 'pdf.about.img_to_pdf', example: 'pdf.example.img_to_pdf',
    pick: { kind: 'image', multiple: true },
    screen: 'ImageToPdfStudio',
  },
  office_to_pdf: {
    section: 'CONVERT TO PDF',
    tiles: [tile('pdf.tile.word_to_pdf', DescriptionIcon, blue[500], 'word'), tile('pdf.tile.ppt_to_pdf', SlideshowIcon, orange[500], 'ppt'), tile('pdf.tile.excel_to_pdf', TableChartIcon, green[500], 'excel')],
    ...OFFICE,
    pick: { kind: 'any' },
    run: async (r) => {
      await r.checkServer();
      r.setStatus(say('pdf.status.officeToPdf'));
      return r.cloud.convertOfficeToPdf(r.first);
    },
  },
  html_to_pdf: {
    section: 'CONVERT TO PDF', tiles: [tile('pdf.tile.html_to_pdf', HtmlIcon, SOON)],
    description: 'pdf.about.html_to_pdf', example: 'pdf.example.html_to_pdf',
    input: { kind: 'text', label: 'pdf.input.url' },
    noFile: true,
    run: async (r) => {
      if (r.text.trim() === '') throw new Error(say('pdf.fail.noUrl'));
      r.setStatus(say('pdf.status.convertingUrl'));
      const out = await r.engine.urlToPdf(r.text.trim());
      // The engine prints a page that could not be loaded as error.pdf: a failure, not a result.
      if (baseName(out) === 'error.pdf') throw new Error(say('pdf.fail.pageNotLoaded'));
      return out;
    },
  },
  pdf_to_img: {
    section: 'CONVERT FROM PDF', tiles: [tile('pdf.tile.pdf_to_img', ImageOutlinedIcon, amber[500])],
    description: 'pdf.about.pdf_to_img', example: 'pdf.example.pdf_to_img',
    run: async (r) => {
      r.setStatus(say('pdf.status.pagesToImages'));
      const images = await r.engine.pdfToImages(r.first);
      if (images.length === 0) throw new Error(say('pdf.fail.noImages'));
      await r.share(images, say('pdf.share.pages'));
      r.setStatus(say('pdf.status.sharedImages', { count: images.length }));
      return null;
    },
  },
  pdf_to_office: {
    section: 'CONVERT FROM PDF',
    tiles: [tile('pdf.tile.pdf_to_word', DescriptionOutlinedIcon, blue[500], 'word'), tile('pdf.tile.pdf_to_ppt', SlideshowOutlinedIcon, SOON, 'ppt'), tile('pdf.tile.pdf_to_excel', TableChartOutlinedIcon, SOON, 'excel')],
    ...OFFICE,
    run: async (r) => {
      await r.checkServer();
      const type = r.requestedType.toLowerCase();
      if (type.includes('word')) {
        r.setStatus(say('pdf.status.pdfToWord'));
        return r.cloud.convertPdfToWord(r.first);
      }
      if (type.includes('ppt') || type.includes('powerpoint')) {
        r.setStatus(say('pdf.status.pdfToPpt'));
        return r.cloud.convertPdfToPpt(r.first);
      }
      throw new Error(say('pdf.fail.excel'));
    },
  },
  pdf_to_pdfa: {
    section: 'CONVERT FROM PDF', tiles: [tile('pdf.tile.pdf_to_pdfa', ArchiveIcon, SOON)],
    run: async () => { throw new Error(say('pdf.fail.comingSoon')); },
  },
  rotate: {
    section: 'EDIT PDF', tiles: [tile('pdf.tile.rotate', RotateRightIcon, purple[500])],
    description: 'pdf.about.rotate', example: 'pdf.example.rotate',
    input: { kind: 'rotation' },
    run: (r) => r.engine.rotatePages(r.first, intOr(r.text, 1)),
  },
  numbers: {
    section: 'EDIT PDF', tiles: [tile('pdf.tile.numbers', NumberedListIcon, purple[500])],
    description: 'pdf.about.numbers', example: 'pdf.example.numbers',
    input: { kind: 'pageNumberPosition' },
    run: (r) => r.engine.addPageNumbers(r.first, r.pageNumberPosition),
  },
  watermark: {
    section: 'EDIT PDF', tiles: [tile('pdf.tile.watermark', WatermarkIcon, purple[500])],
    description: 'pdf.about.watermark', example: 'pdf.example.watermark',
    input: { kind: 'watermark' },
    run: (r) => r.engine.addWatermark(r.first, r.text, r.watermarkImage !== null, r.watermarkImage),
  },
  crop: {
    section: 'EDIT PDF', tiles: [tile('pdf.tile.crop', CropIcon, SOON)],
    input: { kind: 'note', text: 'pdf.input.cropNote' },
  },
  edit_text: {
    section: 'EDIT PDF', tiles: [tile('pdf.tile.edit_text', EditIcon, purple[500])],
    description: 'pdf.about.edit_text', example: 'pdf.example.edit_text',
    opens: 'editor',
  },
  unlock: {
    section: 'PDF SECURITY', tiles: [tile('pdf.tile.unlock', LockOpenIcon, blue.A200)],
    description: 'pdf.about.unlock', example: 'pdf.example.unlock',
    input: { kind: 'text', label: 'pdf.input.password' },
    run: (r) => r.engine.unlockPdf(r.first, r.text),
  },
  protect: {
    section: 'PDF SECURITY', tiles: [tile('pdf.tile.protect', LockIcon, blue.A200)],
    description: 'pdf.about.protect', example: 'pdf.example.protect',
    input: { kind: 'text', label: 'pdf.input.password' },
    run: (r) => r.engine.lockPdf(r.first, r.text),
  },
  sign: { section: 'PDF SECURITY', tiles: [tile('pdf.tile.sign', EditDocumentIcon, blue.A200)], opens: 'signature' },
  redact: { section: 'PDF SECURITY', tiles: [tile('pdf.tile.redact', RedactIcon, blue.A200)], opens: 'redaction' },
  compare: { section: 'PDF SECURITY', tiles: [tile('pdf.tile.compare', CompareArrowsIcon, blue.A200)], opens: 'compare' },
};

/** The entry of a tool identifier; an unknown one gets an entry that is not built yet. */
export function pdfTool(tool: string): PdfTool {
  return Object.hasOwn(PDF_TOOLS, tool) ? PDF_TOOLS[tool]! : { tiles: [] };
}

/** The tool's requested target ("word", "ppt", …): the route's query first, else the identifier's suffix. */
export function resolveTool(toolId: string, queryType?: string): { tool: string; requestedType: string } {
  for (const base of ['pdf_to_office', 'office_to_pdf']) {
    if (toolId.startsWith(base + '_')) return { tool: base, requestedType: queryType ?? toolId.slice(base.length + 1) };
  }
  return { tool: toolId, requestedType: queryType ?? '' };
}

/** The tool screen's explanation and example, in the language shown. */
export function describeTool(toolId: string): { description: string; example: string } {
  const t = pdfTool(resolveTool(toolId).tool);
  const ids = t.description ? { description: t.description, example: t.example ?? GENERAL.example } : GENERAL;
  return { description: say(ids.description), example: say(ids.example, { url: SAMPLE_URL }) };
}

/** The catalogue: its sections in order, each with its tools' tiles (labels in the language shown) and the location each opens. */
export function pdfCatalogue(): { title: PdfToolSection; items: (PdfToolTile & { label: string; location: string })[] }[] {
  return PDF_TOOL_SECTIONS.map((title) => ({
    title,
    items: Object.entries(PDF_TOOLS)
      .filter(([, t]) => t.section === title)
      .flatMap(([id, t]) => t.tiles.map((tl) => ({ ...tl, label: say(tl.labelId), location: `/pdf_tool/${id}` + (tl.type ? `?type=${tl.type}` : '') }))),
  }));
}
