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
import { messageOf } from '../../../shared/errors';
import type { PdfPageNumberPosition } from '../../../shared/pdf/layout';

/** What the tool screen asks of the PDF engine; each result comes back as the path the host gave it. */
export type PdfToolEngine = Pick<PdfLogicApi, 'mergePdfs' | 'extractPages' | 'removePage' | 'rotatePages' | 'compressPdf' | 'lockPdf'
  | 'unlockPdf' | 'addWatermark' | 'addPageNumbers' | 'ocrScannedPdf' | 'pdfToImages' | 'urlToPdf' | 'organizePages' | 'repairPdf' | 'pageSizes'>;

export type PdfToolCloud = Pick<CloudApi, 'checkHealth' | 'convertOfficeToPdf' | 'convertPdfToWord' | 'convertPdfToPpt'>;

export type PickKind = 'pdf' | 'image' | 'any';

export const PDF_TOOL_SECTIONS = ['ORGANIZE PDF', 'OPTIMIZE PDF', 'CONVERT TO PDF', 'CONVERT FROM PDF', 'EDIT PDF', 'PDF SECURITY'] as const;
export type PdfToolSection = (typeof PDF_TOOL_SECTIONS)[number];

/** A tile of the catalogue; `type` goes to the tool screen as the location's query. */
export interface PdfToolTile {
  label: string;
  icon: ComponentType<SvgIconProps>;
  color: string;
  type?: string;
}

/** The one input the tool screen shows for a tool. */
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
  /** The tool screen's explanation; the general one when absent. */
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

const GENERAL = { description: 'Process your PDF files effectively.', example: 'Follow on-screen instructions.' };
const OFFICE = { description: 'Converts Microsoft Office documents to/from PDF using our Cloud Server. Ensure you have internet access.', example: 'Select a clean Word/Excel file. Avoid complex macros.' };

/** The text as a whole number, or `fallback` when it is not one. */
function intOr(text: string, fallback: number): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : fallback;
}

const tile = (label: string, icon: ComponentType<SvgIconProps>, color: string, type?: string): PdfToolTile => ({ label, icon, color, type });

const SOON = grey[500];

export const PDF_TOOLS: Record<string, PdfTool> = {
  merge: {
    section: 'ORGANIZE PDF', tiles: [tile('Merge PDF', MergeIcon, red[500])],
    description: 'Combine multiple PDF files into one single document.', example: 'Select 2 or more PDFs. They will be joined in order.',
    pick: { kind: 'pdf', multiple: true, adds: true }, fileList: true,
    run: (r) => r.engine.mergePdfs(r.files),
  },
  split: {
    section: 'ORGANIZE PDF', tiles: [tile('Split PDF', SplitIcon, red[500])],
    description: 'Split a PDF file into separate pages or ranges.', example: "Enter '1-3' to keep pages 1 to 3, or '1' to just split page 1.",
    input: { kind: 'text', label: 'Page Range (e.g. 1-3, 5)', helperText: 'Split Mode: Keeps selected pages as new PDF', placeholder: 'Enter range (e.g. 1-5 to keep first 5 pages)' },
    run: (r) => {
      if (r.text === '') throw new Error('Please enter page range to split/extract (e.g. 1,3-5).');
      return r.engine.extractPages(r.first, r.text);
    },
  },
  remove: {
    section: 'ORGANIZE PDF', tiles: [tile('Remove Pages', SweepIcon, red[500])],
    description: 'Remove specific pages from your PDF document permanently.', example: "Enter '2' to delete Page 2 from the file.",
    input: { kind: 'text', label: 'Page (e.g. 1)' },
    run: (r) => r.engine.removePage(r.first, intOr(r.text, 1) - 1),
  },
  extract: {
    section: 'ORGANIZE PDF', tiles: [tile('Extract Pages', UploadIcon, red[500])],
    description: 'Extract specific pages from a PDF to create a new document containing only those pages.', example: "Enter '1,3,5' to create a new PDF with just those pages.",
    input: { kind: 'text', label: 'Page (e.g. 1)' },
    run: (r) => r.engine.extractPages(r.first, r.text),
  },
  organize: {
    section: 'ORGANIZE PDF', tiles: [tile('Organize PDF', SortIcon, red[500])],
    description: 'Reorder, rotate and delete the pages of a PDF.', example: 'Drag a page to move it; use the buttons under a page to turn or delete it.',
    input: { kind: 'pages' },
    run: (r) => {
      if (r.pages.length === 0) throw new Error('Keep at least one page.');
      return r.engine.organizePages(r.first, r.pages);
    },
  },
  scan: {
    section: 'ORGANIZE PDF', tiles: [tile('Scan to PDF', ScannerIcon, red[500])],
    description: 'Use your camera to scan physical documents and save them as a PDF.', example: 'Take photos of your ID or receipts.',
    opens: 'scanner', fileList: true,
  },
  compress: {
    section: 'OPTIMIZE PDF', tiles: [tile('Compress PDF', CompressIcon, green[500])],
    description: 'Reduce the file size of your PDF document for easier sharing.', example: 'Select a large PDF. Result will be smaller.',
    input: { kind: 'quality' },
    run: async (r) => {
      const out = await r.engine.compressPdf(r.first, Math.round(r.quality));
      // The engine hands back the input itself when it cannot do better: that is no result to offer.
      const [before, after] = await Promise.all([r.sizeOf(r.first), r.sizeOf(out)]);
      if (before !== null && after !== null && after >= before) {
        throw new Error('This PDF could not be made any smaller. The original file is kept unchanged; try a lower quality.');
      }
      return out;
    },
  },
  repair: {
    section: 'OPTIMIZE PDF', tiles: [tile('Repair PDF', BuildIcon, green[500])],
    description: 'Rebuild a damaged PDF that other apps cannot open properly.', example: 'Select a PDF that shows errors or missing pages.',
    run: (r) => r.engine.repairPdf(r.first),
  },
  ocr: {
    section: 'OPTIMIZE PDF', tiles: [tile('OCR PDF', TextSnippetIcon, green[500])],
    run: async (r) => {
      let text: string;
      try {
        text = await r.engine.ocrScannedPdf(r.first);
      } catch (e) {
        r.showMessage('OCR Error: ' + messageOf(e), true);
        return null;
      }
      if (r.mounted()) await r.showOcrResult(text);
      return null;
    },
  },
  img_to_pdf: {
    section: 'CONVERT TO PDF', tiles: [tile('JPG to PDF', ImageIcon, amber[500])],
    description: 'Convert one or more images (JPG, PNG) into a PDF file.', example: 'Select your photos from gallery. They will be pages in the PDF.',
    pick: { kind: 'image', multiple: true },
    screen: 'ImageToPdfStudio',
  },
  office_to_pdf: {
    section: 'CONVERT TO PDF',
    tiles: [tile('WORD to PDF', DescriptionIcon, blue[500], 'word'), tile('POWERPOINT to PDF', SlideshowIcon, orange[500], 'ppt'), tile('EXCEL to PDF', TableChartIcon, green[500], 'excel')],
    ...OFFICE,
    pick: { kind: 'any' },
    run: async (r) => {
      await r.checkServer();
      r.setStatus('Converting Office File to PDF...');
      return r.cloud.convertOfficeToPdf(r.first);
    },
  },
  html_to_pdf: {
    section: 'CONVERT TO PDF', tiles: [tile('HTML to PDF (Soon)', HtmlIcon, SOON)],
    description: 'Convert any website URL into a PDF document.', example: "Enter a web address like 'https://example.com'.",
    input: { kind: 'text', label: 'URL (https://example.com)' },
    noFile: true,
    run: async (r) => {
      if (r.text.trim() === '') throw new Error('Please enter a valid URL.');
      r.setStatus('Converting URL...');
      const out = await r.engine.urlToPdf(r.text.trim());
      // The engine prints a page that could not be loaded as error.pdf: a failure, not a result.
      if (baseName(out) === 'error.pdf') throw new Error('Could not load the web page. Check the address and your internet connection.');
      return out;
    },
  },
  pdf_to_img: {
    section: 'CONVERT FROM PDF', tiles: [tile('PDF to JPG', ImageOutlinedIcon, amber[500])],
    description: 'Convert each page of a PDF file into a separate image file.', example: 'Select a PDF. Each page will be saved as an image.',
    run: async (r) => {
      r.setStatus('Converting pages to images...');
      const images = await r.engine.pdfToImages(r.first);
      if (images.length === 0) throw new Error('No images generated. PDF might be empty or encrypted.');
      await r.share(images, 'Pages from PDF');
      r.setStatus('Shared ' + images.length + ' Images!');
      return null;
    },
  },
  pdf_to_office: {
    section: 'CONVERT FROM PDF',
    tiles: [tile('PDF to WORD', DescriptionOutlinedIcon, blue[500], 'word'), tile('PDF to POWERPOINT (Soon)', SlideshowOutlinedIcon, SOON, 'ppt'), tile('PDF to EXCEL (Soon)', TableChartOutlinedIcon, SOON, 'excel')],
    ...OFFICE,
    run: async (r) => {
      await r.checkServer();
      const type = r.requestedType.toLowerCase();
      if (type.includes('word')) {
        r.setStatus('Converting PDF to Word (Cloud)...');
        return r.cloud.convertPdfToWord(r.first);
      }
      if (type.includes('ppt') || type.includes('powerpoint')) {
        r.setStatus('Converting PDF to PowerPoint (Cloud)...');
        return r.cloud.convertPdfToPpt(r.first);
      }
      throw new Error('Excel conversion is currently under development. Try Word or PPT.');
    },
  },
  pdf_to_pdfa: {
    section: 'CONVERT FROM PDF', tiles: [tile('PDF to PDF/A (Soon)', ArchiveIcon, SOON)],
    run: async () => { throw new Error('Feature Coming Soon! Advanced functionality under construction.'); },
  },
  rotate: {
    section: 'EDIT PDF', tiles: [tile('Rotate PDF', RotateRightIcon, purple[500])],
    description: 'Rotate all pages in the PDF by 90, 180, or 270 degrees.', example: 'Select 90 degrees to turn landscape pages to portrait.',
    input: { kind: 'rotation' },
    run: (r) => r.engine.rotatePages(r.first, intOr(r.text, 1)),
  },
  numbers: {
    section: 'EDIT PDF', tiles: [tile('Add page numbers', NumberedListIcon, purple[500])],
    description: 'Add page numbers to the bottom of every page.', example: "Result will have 'Page 1 of X' at the bottom.",
    input: { kind: 'pageNumberPosition' },
    run: (r) => r.engine.addPageNumbers(r.first, r.pageNumberPosition),
  },
  watermark: {
    section: 'EDIT PDF', tiles: [tile('Add watermark', WatermarkIcon, purple[500])],
    description: 'Add text or an image overlay to every page of your PDF.', example: "Enter 'CONFIDENTIAL' or select a logo image.",
    input: { kind: 'watermark' },
    run: (r) => r.engine.addWatermark(r.first, r.text, r.watermarkImage !== null, r.watermarkImage),
  },
  crop: {
    section: 'EDIT PDF', tiles: [tile('Crop PDF (Soon)', CropIcon, SOON)],
    input: { kind: 'note', text: 'Crop Margins (Fixed for demo: 50 px from all sides)' },
  },
  edit_text: {
    section: 'EDIT PDF', tiles: [tile('Edit PDF', EditIcon, purple[500])],
    description: 'Full PDF Editor: Add text, images, signatures, and more.', example: 'Tap to open the editor studio.',
    opens: 'editor',
  },
  unlock: {
    section: 'PDF SECURITY', tiles: [tile('Unlock PDF', LockOpenIcon, blue.A200)],
    description: 'Remove the password from a protected PDF (Password required).', example: "Enter the file's current password (e.g. '1234') to unlock it.",
    input: { kind: 'text', label: 'Password' },
    run: (r) => r.engine.unlockPdf(r.first, r.text),
  },
  protect: {
    section: 'PDF SECURITY', tiles: [tile('Protect PDF', LockIcon, blue.A200)],
    description: 'Encrypt your PDF with a password to prevent unauthorized access.', example: "Enter a password like '1234' to lock the file with it.",
    input: { kind: 'text', label: 'Password' },
    run: (r) => r.engine.lockPdf(r.first, r.text),
  },
  sign: { section: 'PDF SECURITY', tiles: [tile('Sign PDF', EditDocumentIcon, blue.A200)], opens: 'signature' },
  redact: { section: 'PDF SECURITY', tiles: [tile('Redact PDF', RedactIcon, blue.A200)], opens: 'redaction' },
  compare: { section: 'PDF SECURITY', tiles: [tile('Compare PDF', CompareArrowsIcon, blue.A200)], opens: 'compare' },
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

export function describeTool(toolId: string): { description: string; example: string } {
  const t = pdfTool(resolveTool(toolId).tool);
  return t.description ? { description: t.description, example: t.example ?? GENERAL.example } : GENERAL;
}

/** The catalogue: its sections in order, each with its tools' tiles and the location each opens. */
export function pdfCatalogue(): { title: PdfToolSection; items: (PdfToolTile & { location: string })[] }[] {
  return PDF_TOOL_SECTIONS.map((title) => ({
    title,
    items: Object.entries(PDF_TOOLS)
      .filter(([, t]) => t.section === title)
      .flatMap(([id, t]) => t.tiles.map((tl) => ({ ...tl, location: `/pdf_tool/${id}` + (tl.type ? `?type=${tl.type}` : '') }))),
  }));
}
