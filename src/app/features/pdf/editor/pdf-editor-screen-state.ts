// The PDF editor screen's state: the working file, the page shown, the page area, and the tools that
// add layers, insert a page, read the text size under a tap and save the flattened copy.
import type { RecognisedPage, TextLineBox } from '../../../../shared/api/pdf';
import { messageOf } from '../../../../shared/errors';
import { say } from '../../../localization/messages-intl';
import { sayError } from '../../../localization/localization-scope';
import { debugPrint } from '../../../../shared/log';
import { fitPageArea, layerToWire, mapLayersForOutput, newLayer, whiteoutSize, WHITE, BLACK, type Offset, type PdfLayer, type PdfLayerWire, type Size } from '../../../../shared/pdf/layers';
import { ChangeNotifier } from '../../../state/change-notifier';
import type { PdfEditorProvider } from './pdf-editor-provider';

/** What the "Add Text" dialog answers with "Add". */
export interface TextChoice {
  text: string;
  fontSize: number;
  color: number;
  bold: boolean;
  italic: boolean;
  mask: boolean;
}

/** An occurrence found on a page: 0-based page, its box in points from the page's top-left corner as shown. */
export interface FoundText { page: number; x: number; y: number; width: number; height: number; text?: string }

/** A match in redact mode's list: ticked ones become boxes. */
export interface RedactionMatch extends FoundText { ticked: boolean }

/** The page renderer's document, as the screen draws it. */
export interface PageDocument {
  readonly numPages: number;
  destroy(): void | Promise<void>;
}

export interface PdfEditorDeps {
  /** Every page's size as shown, in points; fails with the engine's message for a locked or damaged file. */
  pageSizes(path: string): Promise<Size[]>;
  openDocument(path: string): Promise<PageDocument>;
  addBlankPage(path: string, resultPath: string): Promise<string>;
  /** Writes the flattened copy to resultPath (or a fresh edited_<ms>.pdf) and gives its path. */
  applyLayeredEdits(path: string, layers: Record<string, PdfLayerWire[]>, options: { redact: boolean; erase?: boolean }, resultPath: string | null): Promise<string>;
  /** Every occurrence of the words and patterns (email, phone, iban, card, regex:EXPR): boxes in points of the page as shown. */
  findText(path: string, words: string[], patterns: string[]): Promise<FoundText[]>;
  /** Recognises the text of one page (0-based), rendered at one pixel per point. */
  recognisePage(path: string, pageIndex: number): Promise<RecognisedPage>;
  /** A path in the app's temporary folder for `name`. */
  tempFile(name: string): string;
  askText(initialSize: number): Promise<TextChoice | undefined>;
  /** The signature pad's PNG, or undefined when the dialog was closed. */
  askSignature(): Promise<Uint8Array | undefined>;
  /** The picked picture's bytes; null when nothing was picked. Fails when the file is not a picture. */
  pickImage(): Promise<Uint8Array | null>;
  showPreview(path: string): void;
  showMessage(text: string): void;
  mounted(): boolean;
  now(): number;
}

/** Where the first new layer goes on its page. */
export const NEW_LAYER_POSITION: Offset = { x: 100, y: 100 };
/** Each further new layer on a page starts this much lower, so a new one never hides the one before. */
const NEW_LAYER_STEP = 50;
/** A dragged layer keeps at least this much of the page area to its right and below its corner. */
const DRAG_MARGIN = 50;
/** A tap this close to a recognised line still counts as on it, in image pixels. */
const TAP_SLACK = 20;
const DEFAULT_TEXT_SIZE = 20;
/** A resized layer keeps at least this many logical pixels a side. */
const MIN_SIDE = 6;
/** Points a box fitted to a match spares on every side. */
const MATCH_SPARE = 1;

export class _EditorBodyState extends ChangeNotifier {
  workingPath: string;
  pageDocument: PageDocument | null = null;
  pageSizes: Size[] = [];
  pageCount = 0;
  currentPage = 1;
  /** The space the page can fill, in logical pixels; the page area is the page fitted into it. */
  available: Size = { width: 0, height: 0 };
  loadError = '';
  /** What long work is running ("Saving...", say), or '' when none: one at a time. */
  busy = '';

  constructor(
    readonly path: string,
    readonly signatureMode: boolean,
    readonly redactMode: boolean,
    readonly provider: PdfEditorProvider,
    private readonly deps: PdfEditorDeps,
  ) {
    super();
    this.workingPath = path;
  }

  get title(): string {
    return say(this.signatureMode ? 'editor.title.sign' : 'editor.title.studio');
  }

  /** Size of the current page's area on the screen; zero until both page and space are known. */
  get pageArea(): Size {
    return this.areaOf(this.currentPage - 1);
  }

  areaOf(index: number): Size {
    const page = this.pageSizes[index];
    return page ? fitPageArea(page, this.available) : { width: 0, height: 0 };
  }

  async load(): Promise<void> {
    try {
      await this.open(this.path);
    } catch (e) {
      this.loadError = sayError(e);
      this.notifyListeners();
    }
  }

  /** Checks the file with the engine (its messages for locked or damaged files), then opens it for display. */
  private async open(path: string): Promise<void> {
    // Both at once: the engine's check decides, the renderer's document is dropped when it fails.
    const opening = this.deps.openDocument(path);
    opening.catch(() => {});
    let sizes: Size[];
    try {
      sizes = await this.deps.pageSizes(path);
      if (sizes.length === 0) throw new Error(say('editor.fail.noPages'));
    } catch (e) {
      void opening.then((d) => d.destroy(), () => {});
      throw e;
    }
    const doc = await opening;
    if (this.disposed) { void doc.destroy(); return; }
    const old = this.pageDocument;
    this.workingPath = path;
    this.pageDocument = doc;
    this.pageSizes = sizes;
    this.pageCount = sizes.length;
    this.currentPage = Math.min(this.currentPage, this.pageCount);
    if (old) void old.destroy();
    this.notifyListeners();
  }

  /** The space changed: every page's layers follow their page area, so none moves on its page. */
  setAvailable(size: Size): void {
    if (size.width === this.available.width && size.height === this.available.height) return;
    const before = this.pageSizes.map((_, i) => this.areaOf(i).width);
    this.available = size;
    before.forEach((w, i) => { if (w > 0) this.provider.rescalePage(i, this.areaOf(i).width / w); });
    this.notifyListeners();
  }

  get canGoBack(): boolean {
    return this.currentPage > 1;
  }

  get canGoForward(): boolean {
    return this.currentPage < this.pageCount;
  }

  showPage(n: number): void {
    if (n < 1 || n > this.pageCount || n === this.currentPage) return;
    this.currentPage = n;
    this.notifyListeners();
  }

  get layers(): PdfLayer[] {
    return this.provider.getLayers(this.currentPage - 1);
  }

  /** Moves a layer by a drag, keeping its corner inside the page area less the margin. */
  dragLayer(index: number, from: Offset, dx: number, dy: number): void {
    const area = this.pageArea.width > 0 ? this.pageArea : this.available;
    const x = Math.min(Math.max(0, from.x + dx), Math.max(0, area.width - DRAG_MARGIN));
    const y = Math.min(Math.max(0, from.y + dy), Math.max(0, area.height - DRAG_MARGIN));
    this.provider.setLayerPosition(this.currentPage - 1, index, { x, y });
  }

  /**
   * A layer resized by its corner handle by (dx, dy) logical pixels from `from`: a white-out box in width
   * and height, a signature or picture in proportion (its width); never smaller than a few pixels, never
   * past the page area.
   */
  resizeLayer(index: number, from: { scale: number; boxSize?: Size }, dx: number, dy: number): void {
    const layer = this.layers[index];
    if (!layer) return;
    const area = this.pageArea.width > 0 ? this.pageArea : this.available;
    const room = { width: Math.max(MIN_SIDE, area.width - layer.position.x), height: Math.max(MIN_SIDE, area.height - layer.position.y) };
    if (layer.type === 'whiteout') {
      const base = whiteoutSize(from);
      this.provider.setLayerSize(this.currentPage - 1, index, { boxSize: {
        width: Math.min(room.width, Math.max(MIN_SIDE, base.width + dx)),
        height: Math.min(room.height, Math.max(MIN_SIDE, base.height + dy)),
      } });
    } else if (layer.type === 'sign' || layer.type === 'image') {
      const width = Math.min(room.width, Math.max(MIN_SIDE, 150 * from.scale + dx));
      this.provider.setLayerSize(this.currentPage - 1, index, { scale: width / 150 });
    }
  }

  /** Matches of the last search in redact mode, in page order; none until one was made. */
  matches: RedactionMatch[] = [];

  /** Searches the working file for the words and patterns and lists every occurrence, all ticked. */
  async findMatches(words: string[], patterns: string[]): Promise<void> {
    const w = words.map((x) => x.trim()).filter((x) => x !== '');
    if (w.length === 0 && patterns.length === 0) return;
    await this.run(say('editor.busy.searching'), async () => {
      try {
        const found = await this.deps.findText(this.workingPath, w, patterns);
        this.matches = found.map((f) => ({ ...f, ticked: true }));
        if (found.length === 0) this.message(say('editor.nothingFound'));
      } catch (e) {
        this.message(sayError(e));
      }
    });
  }

  toggleMatch(i: number): void {
    const m = this.matches[i];
    if (!m) return;
    m.ticked = !m.ticked;
    this.notifyListeners();
  }

  /**
   * Every ticked match becomes a white-out box on its page, fitted to it with a point to spare on each
   * side (the page area's pixels per point of that page); the list is then emptied.
   */
  addMatchBoxes(): number {
    let added = 0;
    for (const m of this.matches) {
      if (!m.ticked) continue;
      const page = this.pageSizes[m.page];
      const area = this.areaOf(m.page);
      if (!page || !(area.width > 0)) continue;
      const k = area.width / page.width;
      const x = Math.max(0, (m.x - MATCH_SPARE) * k);
      const y = Math.max(0, (m.y - MATCH_SPARE) * k);
      this.provider.addLayer(m.page, newLayer('whiteout', 'whiteout', { x, y }, { color: WHITE, boxSize: { width: (m.width + 2 * MATCH_SPARE) * k, height: (m.height + 2 * MATCH_SPARE) * k } }));
      added++;
    }
    this.matches = [];
    this.notifyListeners();
    return added;
  }

  removeLayer(index: number): void {
    this.provider.removeLayer(this.currentPage - 1, index);
  }

  private add(layer: PdfLayer): void {
    this.provider.addLayer(this.currentPage - 1, layer);
  }

  /**
   * Where the next new layer starts: (100, 100) on an empty page, then one step lower per layer the page
   * holds; past the page area's foot the column starts again a little to the right.
   */
  nextLayerPosition(): Offset {
    const k = this.layers.length;
    const height = this.pageArea.height;
    const rows = height > 0 ? Math.max(1, Math.floor((height - NEW_LAYER_POSITION.y - 60) / NEW_LAYER_STEP) + 1) : Number.POSITIVE_INFINITY;
    return { x: NEW_LAYER_POSITION.x + 20 * Math.floor(k / rows), y: NEW_LAYER_POSITION.y + NEW_LAYER_STEP * (k % rows) };
  }

  async _addSignature(): Promise<void> {
    const png = await this.deps.askSignature();
    if (png && png.length > 0) this.add(newLayer('sign', png, this.nextLayerPosition(), { color: BLACK }));
  }

  async _addText(initialSize = DEFAULT_TEXT_SIZE): Promise<void> {
    const choice = await this.deps.askText(initialSize);
    if (!choice || choice.text === '') return;
    this.add(newLayer('text', choice.text, this.nextLayerPosition(), {
      color: choice.color,
      fontSize: choice.fontSize,
      fontWeight: choice.bold ? 'bold' : 'normal',
      fontStyle: choice.italic ? 'italic' : 'normal',
      backgroundColor: choice.mask ? WHITE : null,
    }));
  }

  async _addImage(): Promise<void> {
    try {
      const bytes = await this.deps.pickImage();
      if (bytes) this.add(newLayer('image', bytes, this.nextLayerPosition()));
    } catch (e) {
      this.message(sayError(e));
    }
  }

  _addWhiteout(): void {
    this.add(newLayer('whiteout', 'whiteout', this.nextLayerPosition(), { color: WHITE }));
  }

  /** Appends a blank page to a temporary copy and shows it; the picked file is never changed. */
  async _addNewPage(): Promise<void> {
    await this.run(say('editor.busy.addingPage'), async () => {
      try {
        const made = await this.deps.addBlankPage(this.workingPath, this.deps.tempFile(`edited_${this.deps.now()}.pdf`));
        await this.open(made);
        this.currentPage = this.pageCount;
        this.notifyListeners();
        this.message(say('editor.pageAdded'));
      } catch (e) {
        this.message(sayError(e));
      }
    });
  }

  /**
   * Reads the size of the printed text under a tap: the height of the recognised line whose box (or the
   * box widened by 20 pixels) holds the point, a later block winning; 20 when none does.
   */
  async _analyzeStyle(tap: Offset): Promise<void> {
    if (this.busy) return;
    let size = DEFAULT_TEXT_SIZE;
    try {
      const found = await this.run(say('editor.busy.readingSize'), () => this.deps.recognisePage(this.workingPath, this.currentPage - 1));
      const { width: W, height: H } = this.pageArea;
      if (!(W > 0) || !(H > 0)) return;
      size = textSizeAt(found!, { x: (tap.x * found!.width) / W, y: (tap.y * found!.height) / H });
    } catch (e) {
      debugPrint('Smart Style Error: ' + messageOf(e));
    }
    if (this.deps.mounted()) await this._addText(size);
  }

  /** Maps every page's layers by its own size and area, flattens them and opens the preview. */
  async _save(): Promise<void> {
    if (this.busy) return;
    const frames = this.pageSizes.map((page, i) => ({ page, area: this.areaOf(i) }));
    const mapped = mapLayersForOutput(this.provider.layers, frames);
    if (!mapped) return;
    const wire: Record<string, PdfLayerWire[]> = {};
    for (const [i, list] of mapped) wire[String(i)] = list.map(layerToWire);
    await this.run(say('editor.busy.saving'), async () => {
      try {
        const out = await this.deps.applyLayeredEdits(this.workingPath, wire, this.redactMode ? { redact: true } : { redact: false, erase: true }, this.deps.tempFile(`edited_${this.deps.now()}.pdf`));
        if (this.deps.mounted()) this.deps.showPreview(out);
      } catch (e) {
        this.message(sayError(e));
      }
    });
  }

  private async run<T>(label: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = label;
    this.notifyListeners();
    try {
      return await work();
    } finally {
      this.busy = '';
      this.notifyListeners();
    }
  }

  private message(text: string): void {
    if (this.deps.mounted()) this.deps.showMessage(text);
  }

  override dispose(): void {
    void this.pageDocument?.destroy();
    this.pageDocument = null;
    this.provider.dispose();
    super.dispose();
  }
}

/** The text size at a point of the recognised page (image pixels): the last block with a line there wins. */
export function textSizeAt(page: RecognisedPage, point: Offset): number {
  let size = DEFAULT_TEXT_SIZE;
  const inside = (b: TextLineBox, slack: number) => point.x >= b.x0 - slack && point.x <= b.x1 + slack && point.y >= b.y0 - slack && point.y <= b.y1 + slack;
  for (const lines of page.blocks) {
    const hit = lines.find((b) => inside(b, 0) || inside(b, TAP_SLACK));
    if (hit) size = hit.y1 - hit.y0;
  }
  return size;
}
