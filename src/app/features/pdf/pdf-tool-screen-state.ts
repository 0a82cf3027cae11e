// The PDF tool screen's state: one screen for every single-step PDF tool, told apart by its identifier.
import { baseName } from '../../../shared/device-paths';
import { currentIntl, say } from '../../localization/messages-intl';
import { messageTextIn, sayError } from '../../localization/localization-scope';
import { safeFileName } from '../../../shared/file-names';
import { PDF_PAGE_NUMBER_POSITIONS, type PdfPageNumberPosition } from '../../../shared/pdf/layout';
import { ChangeNotifier } from '../../state/change-notifier';
import { pdfTool, resolveTool, type OrganizedPage, type PdfTool, type PdfToolCloud, type PdfToolEngine, type PdfToolRun, type PickKind } from './pdf-tool-registry';

/** Everything the state needs of the screen, the host and the platform, so it can be driven in tests. */
export interface PdfToolDeps {
  engine: PdfToolEngine;
  cloud: PdfToolCloud;
  /** Path of `name` in the app's temporary folder. */
  tempFile(name: string): string;
  exists(path: string): Promise<boolean>;
  /** Bytes of a file, or null when nothing is there. */
  fileSize(path: string): Promise<number | null>;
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

/** Each position's name in the list (message ids). */
export const POSITION_LABELS: Record<PdfPageNumberPosition, string> = {
  topLeft: 'pdf.position.topLeft', topCenter: 'pdf.position.topCenter', topRight: 'pdf.position.topRight',
  bottomLeft: 'pdf.position.bottomLeft', bottomCenter: 'pdf.position.bottomCenter', bottomRight: 'pdf.position.bottomRight',
};
export { PDF_PAGE_NUMBER_POSITIONS };

/** "Scan_" + year, month, day, "_", hour, minute, each in plain decimal (Scan_202465_97). */
export function defaultScanName(d: Date): string {
  return `Scan_${d.getFullYear()}${d.getMonth() + 1}${d.getDate()}_${d.getHours()}${d.getMinutes()}`;
}

export class _PdfToolScreenState extends ChangeNotifier {
  selectedFiles: string[] = [];
  processing = false;
  resultPath: string | null = null;
  status = '';
  /** Whether the status tells of a failure (shown in red). */
  statusIsError = false;
  /** The one text input shared by all tools: page range, page, password, address, or the rotation code. */
  text = '';
  quality = 80;
  pageNumberPosition: PdfPageNumberPosition = 'bottomCenter';
  /** The watermark tool's picture; a text watermark when absent. */
  watermarkImage: string | null = null;
  /** The organiser's pages in their new order; null until the picked file's pages are known. */
  pages: OrganizedPage[] | null = null;
  /** The host's progress of the running step. */
  progress: { fraction: number | null; text?: string } | null = null;

  /** The identifier the processing step goes by (the suffix of "pdf_to_office_word" moves to the type). */
  readonly tool: string;
  readonly requestedType: string;
  /** The tool's entry in the registry. */
  readonly entry: PdfTool;

  constructor(readonly toolId: string, private readonly deps: PdfToolDeps, queryType?: string) {
    super();
    const r = resolveTool(toolId, queryType);
    this.tool = r.tool;
    this.requestedType = r.requestedType;
    this.entry = pdfTool(r.tool);
  }

  get canProcess(): boolean {
    if (this.processing) return false;
    if (this.entry.noFile) return this.text.trim() !== '';
    if (this.entry.input?.kind === 'pages') return this.selectedFiles.length > 0 && this.pages !== null && this.pages.length > 0;
    return this.selectedFiles.length > 0;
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
    const { deps, entry } = this;
    switch (entry.opens) {
      case 'scanner': return this._scan();
      case 'editor':
      case 'signature':
      case 'redaction': {
        const picked = await deps.pickFiles('pdf', false);
        if (picked?.[0] && deps.mounted()) deps.openEditor(picked[0], entry.opens === 'signature', entry.opens === 'redaction');
        return;
      }
      case 'compare':
        if (deps.mounted()) deps.openCompare();
        return;
    }
    const { kind, multiple = false, adds = false } = entry.pick ?? { kind: 'pdf' as PickKind };
    const picked = (await deps.pickFiles(kind, multiple))?.filter((p) => !!p);
    if (!picked || picked.length === 0 || this.disposed) return;
    if (adds) {
      const list = [...this.selectedFiles];
      for (const p of picked) if (!list.includes(p)) list.push(p);
      this.selectedFiles = list;
    } else {
      this.selectedFiles = picked;
    }
    this.resultPath = null;
    this.notifyListeners();
    if (entry.input?.kind === 'pages') await this._loadPages(picked[0]!);
  }

  private async _loadPages(file: string): Promise<void> {
    this.pages = null;
    this.notifyListeners();
    try {
      const sizes = await this.deps.engine.pageSizes(file);
      if (this.disposed || this.selectedFiles[0] !== file) return;
      this.pages = sizes.map((_, page) => ({ page, turns: 0 }));
    } catch (e) {
      if (this.disposed) return;
      this.fail(e);
    }
    this.notifyListeners();
  }

  /** Moves the page at `from` to `to` (positions in the current order). */
  movePage(from: number, to: number): void {
    if (!this.pages || this.processing || from === to || to < 0 || to >= this.pages.length) return;
    const list = [...this.pages];
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved!);
    this.pages = list;
    this.notifyListeners();
  }

  /** Turns the page at a position a quarter turn clockwise (1) or anticlockwise (-1). */
  turnPage(at: number, direction: 1 | -1): void {
    if (!this.pages?.[at] || this.processing) return;
    this.pages = this.pages.map((p, i) => (i === at ? { ...p, turns: ((((p.turns + direction) % 4) + 4) % 4) } : p));
    this.notifyListeners();
  }

  deletePage(at: number): void {
    if (!this.pages || this.processing) return;
    this.pages = this.pages.filter((_, i) => i !== at);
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
    // The copy is only in the app's temporary folder until "Save Only" puts it in the output folder.
    this.status = say('pdf.status.scanned', { name });
    this.statusIsError = false;
    this.selectedFiles = [];
    this.notifyListeners();
  }

  private setStatus(status: string): void {
    this.status = status;
    this.statusIsError = false;
    this.notifyListeners();
  }

  /** The failure's text as the status, in red. */
  private fail(e: unknown): void {
    this.status = sayError(e);
    this.statusIsError = true;
  }

  async _executeTool(): Promise<void> {
    if (this.processing) return;
    const { deps, tool, entry } = this;
    this.processing = true;
    this.status = '';
    this.statusIsError = false;
    this.progress = null;
    this.notifyListeners();
    try {
      if (!entry.run) throw new Error(say('pdf.fail.notBuilt', { tool }));
      const run: PdfToolRun = {
        files: this.selectedFiles,
        first: this.selectedFiles[0] ?? '',
        pages: this.pages ?? [],
        text: this.text,
        quality: this.quality,
        pageNumberPosition: this.pageNumberPosition,
        watermarkImage: this.watermarkImage,
        requestedType: this.requestedType,
        engine: deps.engine,
        cloud: deps.cloud,
        setStatus: (text) => this.setStatus(text),
        checkServer: () => this._checkServer(),
        showMessage: (text, error) => deps.showMessage(text, error),
        showOcrResult: (text) => deps.showOcrResult(text),
        share: (paths, text) => deps.share(paths, text),
        sizeOf: (path) => deps.fileSize(path),
        mounted: () => deps.mounted(),
      };
      const result = await entry.run(run);
      if (result !== null) {
        this.resultPath = result;
        this.status = say('pdf.status.success');
      }
    } catch (e) {
      this.fail(e);
    } finally {
      this.processing = false;
      this.progress = null;
      this.notifyListeners();
    }
  }

  private async _checkServer(): Promise<void> {
    this.setStatus(say('pdf.status.connecting'));
    if (!(await this.deps.cloud.checkHealth())) throw new Error(say('pdf.fail.noServer'));
  }

  /** "Save Only": the result file into the output folder under its own name. */
  async saveOnly(): Promise<void> {
    const { deps } = this;
    const path = this.resultPath;
    if (!path) return;
    try {
      if (!(await deps.exists(path))) throw new Error(say('pdf.fail.fileLost'));
      const saved = await deps.saveToDownloads(path, baseName(path));
      if (saved) deps.showSaveSuccess(saved);
      else deps.showMessage(say('pdf.fail.save'), true);
    } catch (e) {
      deps.showMessage(say('pdf.fail.saveMessage', { message: messageTextIn(currentIntl(), e) }), true);
    }
  }

  async shareResult(): Promise<void> {
    const { deps } = this;
    const path = this.resultPath;
    if (!path) return;
    try {
      if (!(await deps.exists(path))) throw new Error(say('pdf.fail.notFoundAt', { path }));
      await deps.share([path], say('pdf.share.result'));
    } catch (e) {
      deps.showMessage(say('pdf.fail.share', { message: messageTextIn(currentIntl(), e) }), true);
    }
  }
}
