// The PDF tool screen's state: one screen for every single-step PDF tool, told apart by its identifier.
import { baseName } from '../../../shared/device-paths';
import { messageOf } from '../../../shared/errors';
import { PDF_PAGE_NUMBER_POSITIONS, type PdfPageNumberPosition } from '../../../shared/pdf/layout';
import type { CloudApi } from '../../../shared/api/cloud';
import type { PdfLogicApi } from '../../../shared/api/pdf';
import { ChangeNotifier } from '../../state/change-notifier';

/** What the screen asks of the PDF engine; each result comes back as the path the host gave it. */
export type PdfToolEngine = Pick<PdfLogicApi, 'mergePdfs' | 'extractPages' | 'removePage' | 'rotatePages' | 'compressPdf' | 'lockPdf'
  | 'unlockPdf' | 'addWatermark' | 'addPageNumbers' | 'ocrScannedPdf' | 'pdfToImages' | 'urlToPdf'>;

export type PdfToolCloud = Pick<CloudApi, 'checkHealth' | 'convertOfficeToPdf' | 'convertPdfToWord' | 'convertPdfToPpt'>;

export type PickKind = 'pdf' | 'image' | 'any';

/** Everything the state needs of the screen, the host and the platform, so it can be driven in tests. */
export interface PdfToolDeps {
  engine: PdfToolEngine;
  cloud: PdfToolCloud;
  /** Path of `name` in the app's temporary folder. */
  tempFile(name: string): string;
  exists(path: string): Promise<boolean>;
  copyFile(from: string, to: string): Promise<void>;
  pickFiles(kind: PickKind, allowMultiple: boolean): Promise<string[] | null>;
  scanDocument(): Promise<{ pdf: string; pageCount: number } | null>;
  /** The "Save Scan As" dialog; undefined when it gave no answer. */
  askScanName(defaultName: string): Promise<string | undefined>;
  /** Redact mode: the editor's white-out boxes remove what they cover. */
  openEditor(path: string, signatureMode: boolean, redactMode: boolean): void;
  openCompare(): void;
  showOcrResult(text: string): Promise<void>;
  share(paths: string[], text: string): Promise<void>;
  saveToDownloads(path: string, fileName: string): Promise<string | null>;
  showSaveSuccess(path: string): void;
  /** A message at the foot of the screen (only while it is shown); `error` shows it on red. */
  showMessage(text: string, error?: boolean): void;
  /** Whether the screen is still shown. */
  mounted(): boolean;
  now(): Date;
}

export const DESCRIPTIONS: { match: (id: string) => boolean; description: string; example: string }[] = [
  { match: (id) => id.includes('office'), description: 'Converts Microsoft Office documents to/from PDF using our Cloud Server. Ensure you have internet access.', example: 'Select a clean Word/Excel file. Avoid complex macros.' },
  { match: (id) => id === 'merge', description: 'Combine multiple PDF files into one single document.', example: 'Select 2 or more PDFs. They will be joined in order.' },
  { match: (id) => id === 'split', description: 'Split a PDF file into separate pages or ranges.', example: "Enter '1-3' to keep pages 1 to 3, or '1' to just split page 1." },
  { match: (id) => id === 'remove', description: 'Remove specific pages from your PDF document permanently.', example: "Enter '2' to delete Page 2 from the file." },
  { match: (id) => id === 'extract', description: 'Extract specific pages from a PDF to create a new document containing only those pages.', example: "Enter '1,3,5' to create a new PDF with just those pages." },
  { match: (id) => id === 'img_to_pdf', description: 'Convert one or more images (JPG, PNG) into a PDF file.', example: 'Select your photos from gallery. They will be pages in the PDF.' },
  { match: (id) => id === 'pdf_to_img', description: 'Convert each page of a PDF file into a separate image file.', example: 'Select a PDF. Each page will be saved as an image.' },
  { match: (id) => id === 'compress', description: 'Reduce the file size of your PDF document for easier sharing.', example: 'Select a large PDF. Result will be smaller.' },
  { match: (id) => id === 'protect', description: 'Encrypt your PDF with a password to prevent unauthorized access.', example: "Enter a password like '1234' to lock the file with it." },
  { match: (id) => id === 'unlock', description: 'Remove the password from a protected PDF (Password required).', example: "Enter the file's current password (e.g. '1234') to unlock it." },
  { match: (id) => id === 'rotate', description: 'Rotate all pages in the PDF by 90, 180, or 270 degrees.', example: 'Select 90 degrees to turn landscape pages to portrait.' },
  { match: (id) => id === 'watermark', description: 'Add text or an image overlay to every page of your PDF.', example: "Enter 'CONFIDENTIAL' or select a logo image." },
  { match: (id) => id === 'numbers', description: 'Add page numbers to the bottom of every page.', example: "Result will have 'Page 1 of X' at the bottom." },
  { match: (id) => id === 'scan', description: 'Use your camera to scan physical documents and save them as a PDF.', example: 'Take photos of your ID or receipts.' },
  { match: (id) => id === 'edit_text', description: 'Full PDF Editor: Add text, images, signatures, and more.', example: 'Tap to open the editor studio.' },
  { match: (id) => id === 'html_to_pdf', description: 'Convert any website URL into a PDF document.', example: "Enter a web address like 'https://example.com'." },
];

export function describeTool(toolId: string): { description: string; example: string } {
  return DESCRIPTIONS.find((d) => d.match(toolId)) ?? { description: 'Process your PDF files effectively.', example: 'Follow on-screen instructions.' };
}

export const POSITION_LABELS: Record<PdfPageNumberPosition, string> = {
  topLeft: 'Top Left', topCenter: 'Top Center', topRight: 'Top Right',
  bottomLeft: 'Bottom Left', bottomCenter: 'Bottom Center', bottomRight: 'Bottom Right',
};
export { PDF_PAGE_NUMBER_POSITIONS };

/** "Scan_" + year, month, day, "_", hour, minute, each in plain decimal (Scan_202465_97). */
export function defaultScanName(d: Date): string {
  return `Scan_${d.getFullYear()}${d.getMonth() + 1}${d.getDate()}_${d.getHours()}${d.getMinutes()}`;
}

/** A file name the user typed, made safe to use inside the temporary folder (no folders, no control characters). */
export function safeFileName(name: string, fallback: string): string {
  const cleaned = name.replace(/[\\/:*?"<>|\x00-\x1f\x7f]/g, '_').trim();
  return /^\.*$/.test(cleaned) ? fallback : cleaned.slice(0, 200);
}

/** The text as a whole number, or `fallback` when it is not one. */
function intOr(text: string, fallback: number): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : fallback;
}

/** The tool's requested target ("word", "ppt", …): the route's query first, else the identifier's suffix. */
export function resolveTool(toolId: string, queryType?: string): { tool: string; requestedType: string } {
  for (const base of ['pdf_to_office', 'office_to_pdf']) {
    if (toolId.startsWith(base + '_')) return { tool: base, requestedType: queryType ?? toolId.slice(base.length + 1) };
  }
  return { tool: toolId, requestedType: queryType ?? '' };
}

export class _PdfToolScreenState extends ChangeNotifier {
  selectedFiles: string[] = [];
  processing = false;
  resultPath: string | null = null;
  status = '';
  /** The one text input shared by all tools: page range, page, password, address, or the rotation code. */
  text = '';
  quality = 80;
  pageNumberPosition: PdfPageNumberPosition = 'bottomCenter';
  /** The watermark tool's picture; a text watermark when absent. */
  watermarkImage: string | null = null;
  /** The host's progress of the running step. */
  progress: { fraction: number | null; text?: string } | null = null;

  /** The identifier the processing step goes by (the suffix of "pdf_to_office_word" moves to the type). */
  readonly tool: string;
  readonly requestedType: string;

  constructor(readonly toolId: string, private readonly deps: PdfToolDeps, queryType?: string) {
    super();
    const r = resolveTool(toolId, queryType);
    this.tool = r.tool;
    this.requestedType = r.requestedType;
  }

  get canProcess(): boolean {
    return this.selectedFiles.length > 0 && !this.processing;
  }

  setText(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  setQuality(q: number): void {
    this.quality = q;
    this.notifyListeners();
  }

  setPosition(p: PdfPageNumberPosition): void {
    this.pageNumberPosition = p;
    this.notifyListeners();
  }

  setProgress(fraction: number | null, text?: string): void {
    if (!this.processing) return;
    this.progress = { fraction, text };
    this.notifyListeners();
  }

  removeFile(index: number): void {
    this.selectedFiles = this.selectedFiles.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  clearFiles(): void {
    this.selectedFiles = [];
    this.notifyListeners();
  }

  async chooseWatermarkImage(): Promise<void> {
    const picked = await this.deps.pickFiles('image', false);
    if (!picked?.[0] || this.disposed) return;
    this.watermarkImage = picked[0];
    this.notifyListeners();
  }

  clearWatermarkImage(): void {
    this.watermarkImage = null;
    this.notifyListeners();
  }

  /** Starts picking, which for some tools hands over to another screen instead. */
  async pickFiles(): Promise<void> {
    const { deps, tool } = this;
    if (tool === 'scan') return this._scan();
    if (tool === 'edit_text' || tool === 'sign' || tool === 'redact') {
      const picked = await deps.pickFiles('pdf', false);
      if (picked?.[0] && deps.mounted()) deps.openEditor(picked[0], tool === 'sign', tool === 'redact');
      return;
    }
    if (tool === 'compare') {
      if (deps.mounted()) deps.openCompare();
      return;
    }
    const multiple = tool === 'merge' || tool === 'img_to_pdf';
    const kind: PickKind = tool.includes('office_to') ? 'any' : tool === 'img_to_pdf' ? 'image' : 'pdf';
    const picked = (await deps.pickFiles(kind, multiple))?.filter((p) => !!p);
    if (!picked || picked.length === 0 || this.disposed) return;
    if (tool === 'merge') {
      const list = [...this.selectedFiles];
      for (const p of picked) if (!list.includes(p)) list.push(p);
      this.selectedFiles = list;
    } else {
      this.selectedFiles = picked;
    }
    this.resultPath = null;
    this.notifyListeners();
  }

  private async _scan(): Promise<void> {
    const { deps } = this;
    const scanned = await deps.scanDocument();
    if (!scanned || !deps.mounted()) return;
    const fallback = defaultScanName(deps.now());
    const answer = await deps.askScanName(fallback);
    const name = safeFileName(answer ?? fallback, fallback);
    if (!(await deps.exists(scanned.pdf))) return;
    const copy = deps.tempFile(name + '.pdf');
    await deps.copyFile(scanned.pdf, copy);
    this.resultPath = copy;
    this.status = 'Saved as ' + name + '.pdf';
    this.selectedFiles = [];
    this.notifyListeners();
  }

  private setStatus(status: string): void {
    this.status = status;
    this.notifyListeners();
  }

  async _executeTool(): Promise<void> {
    if (this.processing) return;
    const { deps, tool } = this;
    this.processing = true;
    this.status = '';
    this.progress = null;
    this.notifyListeners();
    try {
      let resultPath: string;
      const first = this.selectedFiles[0]!;
      const { engine, cloud } = deps;
      switch (tool) {
        case 'merge': resultPath = await engine.mergePdfs(this.selectedFiles); break;
        case 'split':
          if (this.text === '') throw new Error('Please enter page range to split/extract (e.g. 1,3-5).');
          resultPath = await engine.extractPages(first, this.text);
          break;
        case 'extract': resultPath = await engine.extractPages(first, this.text); break;
        case 'remove': resultPath = await engine.removePage(first, intOr(this.text, 1) - 1); break;
        case 'rotate': resultPath = await engine.rotatePages(first, intOr(this.text, 1)); break;
        case 'compress': resultPath = await engine.compressPdf(first, Math.round(this.quality)); break;
        case 'protect': resultPath = await engine.lockPdf(first, this.text); break;
        case 'unlock': resultPath = await engine.unlockPdf(first, this.text); break;
        case 'watermark': resultPath = await engine.addWatermark(first, this.text, this.watermarkImage !== null, this.watermarkImage); break;
        case 'numbers': resultPath = await engine.addPageNumbers(first, this.pageNumberPosition); break;
        case 'ocr': {
          let text: string;
          try {
            text = await engine.ocrScannedPdf(first);
          } catch (e) {
            deps.showMessage('OCR Error: ' + messageOf(e), true);
            return;
          }
          if (deps.mounted()) await deps.showOcrResult(text);
          return;
        }
        case 'pdf_to_img': {
          this.setStatus('Converting pages to images...');
          const images = await engine.pdfToImages(first);
          if (images.length === 0) throw new Error('No images generated. PDF might be empty or encrypted.');
          await deps.share(images, 'Pages from PDF');
          this.setStatus('Shared ' + images.length + ' Images!');
          return;
        }
        case 'html_to_pdf': {
          if (this.text === '') throw new Error('Please enter a valid URL.');
          this.setStatus('Converting URL...');
          this.resultPath = await engine.urlToPdf(this.text);
          this.setStatus('Success!');
          return;
        }
        case 'office_to_pdf':
          await this._checkServer();
          this.setStatus('Converting Office File to PDF...');
          resultPath = await cloud.convertOfficeToPdf(first);
          break;
        case 'pdf_to_office': {
          await this._checkServer();
          const type = this.requestedType.toLowerCase();
          if (type.includes('word')) {
            this.setStatus('Converting PDF to Word (Cloud)...');
            resultPath = await cloud.convertPdfToWord(first);
          } else if (type.includes('ppt') || type.includes('powerpoint')) {
            this.setStatus('Converting PDF to PowerPoint (Cloud)...');
            resultPath = await cloud.convertPdfToPpt(first);
          } else {
            throw new Error('Excel conversion is currently under development. Try Word or PPT.');
          }
          break;
        }
        default:
          if (tool.includes('pdf_to_pdfa')) throw new Error('Feature Coming Soon! Advanced functionality under construction.');
          throw new Error("Tool '" + tool + "' implementation is coming soon in the next update!");
      }
      this.resultPath = resultPath;
      this.status = 'Success!';
    } catch (e) {
      this.status = 'Error: ' + messageOf(e);
    } finally {
      this.processing = false;
      this.progress = null;
      this.notifyListeners();
    }
  }

  private async _checkServer(): Promise<void> {
    this.setStatus('Connecting to Cloud Server...');
    if (!(await this.deps.cloud.checkHealth())) throw new Error('Cloud Server Unreachable. Check Internet.');
  }

  /** "Save Only": the result file into the output folder under its own name. */
  async saveOnly(): Promise<void> {
    const { deps } = this;
    const path = this.resultPath;
    if (!path) return;
    try {
      if (!(await deps.exists(path))) throw new Error('File lost!');
      const saved = await deps.saveToDownloads(path, baseName(path));
      if (saved) deps.showSaveSuccess(saved);
      else deps.showMessage('Save Failed', true);
    } catch (e) {
      deps.showMessage('Msg: ' + messageOf(e), true);
    }
  }

  async shareResult(): Promise<void> {
    const { deps } = this;
    const path = this.resultPath;
    if (!path) return;
    try {
      if (!(await deps.exists(path))) throw new Error('File not found at ' + path);
      await deps.share([path], 'Here is your processed file from PDF Master.');
    } catch (e) {
      deps.showMessage('Share Failed: ' + messageOf(e), true);
    }
  }
}
