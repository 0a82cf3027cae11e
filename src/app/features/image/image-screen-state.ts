// The image studio's state: the picture being edited (encoded bytes), its undo and redo stacks, and the
// live edits drawn over it (colour matrix, strokes, overlays) that become pixels only when saved.
import { ChangeNotifier } from '../../state/change-notifier';
import { messageOf } from '../../../shared/errors';
import { localizeHostMessage } from '../../localization/host-messages';
import { sayError } from '../../localization/localization-scope';
import { currentIntl, say } from '../../localization/messages-intl';
import { FILTERS, IDENTITY, brightnessMatrix, contrastMatrix, type ColorMatrix } from './colour-matrix';

export interface Point { x: number; y: number }
/** Points in logical pixels from the displayed picture's top-left corner. */
export type Stroke = Point[];

export type OverlayKind = 'text' | 'sticker';

export interface OverlayItem {
  id: number;
  kind: OverlayKind;
  text: string;
  /** Top-left corner of the item's frame, from the displayed picture's top-left corner. */
  x: number;
  y: number;
  scale: number;
}

/** The framed part, in fractions (0 to 1) of the picture after `quarterTurns` clockwise quarter turns. */
export interface CropRequest {
  frame: { x: number; y: number; width: number; height: number };
  quarterTurns: number;
}

/** What `_removeBackground`'s dialogs gave: a colour (ARGB) or null for transparency. */
export type BackgroundChoice = { color: number | null };

export const MATERIAL_RED = 0xfff44336;
export const UNDO_LIMIT = 20;
export const STICKERS = ['🔥', '😎', '❤️', '✅', '⭐', '🎉'] as const;
export const OVERLAY_START = { x: 100, y: 100 } as const;

export type ResizeFormat = 'png' | 'jpeg' | 'webp';
export const RESIZE_FORMATS: { format: ResizeFormat; label: string; extension: string }[] = [
  { format: 'png', label: 'PNG', extension: 'png' },
  { format: 'jpeg', label: 'JPEG', extension: 'jpg' },
  { format: 'webp', label: 'WebP', extension: 'webp' },
];
/** The largest side a resize may ask for: a canvas larger than this fails in browsers. */
export const RESIZE_MAX_SIDE = 16384;

export interface ResizeSettings {
  /** Width and height in pixels, or a percentage of both. */
  mode: 'pixels' | 'percent';
  width: number;
  height: number;
  percent: number;
  /** Changing one side changes the other to keep the picture's proportions. */
  keepAspect: boolean;
  format: ResizeFormat;
  /** JPEG and WebP quality in percent. */
  quality: number;
}

/** The size a resize gives for a picture of `source` size: whole pixels, at least 1, at most RESIZE_MAX_SIDE. */
export function resizeTarget(source: { width: number; height: number }, r: Pick<ResizeSettings, 'mode' | 'width' | 'height' | 'percent'>): { width: number; height: number } {
  const clamp = (v: number) => Math.min(RESIZE_MAX_SIDE, Math.max(1, Math.round(Number.isFinite(v) ? v : 1)));
  if (r.mode === 'percent') return { width: clamp((source.width * r.percent) / 100), height: clamp((source.height * r.percent) / 100) };
  return { width: clamp(r.width), height: clamp(r.height) };
}

export interface ImageScreenDeps {
  /** The picked picture's bytes, or null when the picker was cancelled. */
  pickImage(): Promise<Uint8Array | null>;
  /** Fails when the bytes are not a picture the decoder reads. */
  checkPicture(bytes: Uint8Array): Promise<void>;
  cropImage(bytes: Uint8Array, crop: CropRequest): Promise<Uint8Array>;
  removeBackground(bytes: Uint8Array, color: number | null): Promise<Uint8Array | null>;
  extractText(bytes: Uint8Array): Promise<string>;
  /** The picture as shown (matrix, strokes, overlays) at the picture's own resolution, as PNG. */
  renderForSave(): Promise<Uint8Array>;
  saveToDownloads(bytes: Uint8Array, fileName: string): Promise<string | null>;
  showSaveSuccess(path: string): void;
  share(path: string): Promise<void>;
  /** Width and height of encoded picture bytes. */
  pictureSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  /** The picture scaled to exactly that size, encoded in the format (quality 0 to 1 for JPEG and WebP). */
  resizePicture(bytes: Uint8Array, width: number, height: number, format: ResizeFormat, quality: number): Promise<Uint8Array>;
  showMessage(text: string, opts?: { error?: boolean }): void;
  /** The dialogs: each resolves with the user's answer, or undefined when dismissed. */
  chooseBackground(): Promise<BackgroundChoice | undefined>;
  askText(): Promise<string | undefined>;
  pickSticker(): Promise<string | undefined>;
  pickColor(current: number): Promise<number | undefined>;
  /** `failed`: the text says why recognition failed, rather than being the picture's. */
  showExtractedText(text: string, failed?: boolean): Promise<void>;
  now?: () => number;
  /** Waits before the capture (the Part's 20 ms, so the last frame is drawn). */
  delay?: (ms: number) => Promise<void>;
}

/** How the host's text recognition words its failure (its answer then is this and the reason). */
const OCR_FAILURE = 'Error extracting text: ';

/** A failure's message in the language shown, the host's texts translated. */
function hostText(e: unknown): string {
  return localizeHostMessage(currentIntl(), messageOf(e));
}

export class _ImageScreenState extends ChangeNotifier {
  currentImage: Uint8Array | null = null;
  isBusy = false;
  undoStack: Uint8Array[] = [];
  redoStack: Uint8Array[] = [];
  activeTool = -1;
  brightness = 0;
  contrast = 1;
  filterMatrix: ColorMatrix | null = null;
  selectedFilter = 'None';
  isCropMode = false;
  strokes: Stroke[] = [];
  drawColor = MATERIAL_RED;
  isDrawingMode = false;
  overlays: OverlayItem[] = [];
  selectedOverlay: number | null = null;
  readonly filters = FILTERS;
  private overlaySeq = 0;
  /** Bumped whenever the picture's bytes change, so views know to decode again. */
  imageVersion = 0;
  /** The current picture's size in pixels, known once it has been measured. */
  pictureSize: { width: number; height: number } | null = null;
  resize: ResizeSettings = { mode: 'pixels', width: 0, height: 0, percent: 50, keepAspect: true, format: 'jpeg', quality: 90 };

  constructor(private readonly deps: ImageScreenDeps) {
    super();
  }

  private setBusy(v: boolean): void {
    this.isBusy = v;
    this.notifyListeners();
  }

  private setImage(bytes: Uint8Array): void {
    this.currentImage = bytes;
    this.imageVersion++;
    this.pictureSize = null;
    const version = this.imageVersion;
    void this.deps.pictureSize(bytes).then(
      (size) => {
        if (version !== this.imageVersion || this.disposed) return;
        this.pictureSize = size;
        this.resize = { ...this.resize, width: size.width, height: size.height };
        this.notifyListeners();
      },
      () => {},
    );
  }

  async _pickImage(): Promise<void> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.deps.pickImage();
      if (!bytes) return;
      await this.deps.checkPicture(bytes);
    } catch (e) {
      this._showError(sayError(e));
      return;
    }
    this.setImage(bytes);
    this.strokes = [];
    this.overlays = [];
    this.selectedOverlay = null;
    this.undoStack = [];
    this.redoStack = [];
    this._resetAdjustments();
    this.notifyListeners();
  }

  _resetAdjustments(): void {
    this.brightness = 0;
    this.contrast = 1;
    this.filterMatrix = null;
    this.selectedFilter = 'None';
  }

  _saveSnapshot(): void {
    if (!this.currentImage) return;
    if (this.undoStack.length >= UNDO_LIMIT) this.undoStack.shift();
    this.undoStack.push(this.currentImage);
    this.redoStack = [];
  }

  get canUndo(): boolean { return this.undoStack.length > 0; }
  get canRedo(): boolean { return this.redoStack.length > 0; }

  _undo(): void { this.travel(this.undoStack, this.redoStack); }
  _redo(): void { this.travel(this.redoStack, this.undoStack); }

  /** Undo and redo: the last picture of one stack becomes current, the current one goes onto the other. */
  private travel(from: Uint8Array[], to: Uint8Array[]): void {
    const picture = from.pop();
    if (!picture) return;
    if (this.currentImage) to.push(this.currentImage);
    this.setImage(picture);
    this.strokes = [];
    this._resetAdjustments();
    this.notifyListeners();
  }

  /** The one matrix the picture is shown (and saved) through; never a product of several. */
  _calculateTotalMatrix(): ColorMatrix {
    if (this.filterMatrix) return this.filterMatrix;
    if (this.contrast !== 1) return contrastMatrix(this.contrast);
    if (this.brightness !== 0) return brightnessMatrix(this.brightness);
    return IDENTITY;
  }

  setBrightness(v: number): void { this.brightness = v; this.notifyListeners(); }
  setContrast(v: number): void { this.contrast = v; this.notifyListeners(); }

  selectFilter(name: string): void {
    const m = this.filters.get(name);
    if (!m) return;
    this.selectedFilter = name;
    this.filterMatrix = m;
    this.notifyListeners();
  }

  /** A main-menu button: Filters 1, Adjust 0, Draw 3, Magic 5. */
  openTool(tool: number): void {
    this.activeTool = tool;
    this.isDrawingMode = tool === 3;
    this.notifyListeners();
  }

  done(): void {
    this.activeTool = -1;
    this.isDrawingMode = false;
    this.notifyListeners();
  }

  toggleDrawing(): void { this.isDrawingMode = !this.isDrawingMode; this.notifyListeners(); }

  _performCrop(): void { this.isCropMode = true; this.notifyListeners(); }
  cancelCrop(): void { this.isCropMode = false; this.notifyListeners(); }

  async _processCrop(crop: CropRequest): Promise<void> {
    const source = this.currentImage;
    if (!source || this.isBusy) return;
    this.setBusy(true);
    try {
      const bytes = await this.deps.cropImage(source, crop);
      this._saveSnapshot();
      this.setImage(bytes);
      this.isCropMode = false;
      this.strokes = [];
      this.overlays = [];
      this.selectedOverlay = null;
    } catch (e) {
      this._showError(say('image.cropFailed', { message: hostText(e) }));
    } finally {
      this.setBusy(false);
    }
  }

  // ---- drawing ----

  /** A finger movement in drawing mode, relative to the picture. */
  addStrokePoint(p: Point): void {
    if (this.strokes.length === 0) this.strokes = [[]];
    const last = this.strokes[this.strokes.length - 1]!;
    this.strokes = [...this.strokes.slice(0, -1), [...last, p]];
    this.notifyListeners();
  }

  /** The finger lifted: the next movement starts a new stroke. */
  endStroke(): void {
    this.strokes = [...this.strokes, []];
    this.notifyListeners();
  }

  /** "Undo Stroke": the last stroke drawn goes; the ones before it stay. */
  undoStroke(): void {
    const drawn = this.strokes.filter((s) => s.length > 0);
    if (drawn.length === 0) return;
    drawn.pop();
    // A finished list ends with an empty stroke, so the next movement starts a new one.
    this.strokes = drawn.length > 0 ? [...drawn, []] : [];
    this.notifyListeners();
  }

  async _pickDrawColor(): Promise<void> {
    const c = await this.deps.pickColor(this.drawColor);
    if (c === undefined) return;
    this.drawColor = c;
    this.notifyListeners();
  }

  // ---- overlays ----

  private addOverlay(kind: OverlayKind, text: string): void {
    this.overlays = [...this.overlays, { id: ++this.overlaySeq, kind, text, ...OVERLAY_START, scale: 1 }];
    this.notifyListeners();
  }

  async _addTextOverlay(): Promise<void> {
    const text = await this.deps.askText();
    if (text) this.addOverlay('text', text);
  }

  async _addSticker(): Promise<void> {
    const emoji = await this.deps.pickSticker();
    if (emoji) this.addOverlay('sticker', emoji);
  }

  selectOverlay(index: number | null): void {
    this.selectedOverlay = index;
    this.notifyListeners();
  }

  moveOverlay(index: number, dx: number, dy: number): void {
    this.overlays = this.overlays.map((o, i) => (i === index ? { ...o, x: o.x + dx, y: o.y + dy } : o));
    this.notifyListeners();
  }

  /** The expand handle: 0.01 per logical pixel downwards, kept within 0.5 to 3. */
  resizeOverlay(index: number, dy: number): void {
    this.overlays = this.overlays.map((o, i) => (i === index ? { ...o, scale: Math.min(3, Math.max(0.5, o.scale + dy * 0.01)) } : o));
    this.notifyListeners();
  }

  deleteOverlay(index: number): void {
    this.overlays = this.overlays.filter((_, i) => i !== index);
    if (this.selectedOverlay === index) this.selectedOverlay = null;
    else if (this.selectedOverlay !== null && this.selectedOverlay > index) this.selectedOverlay--;
    this.notifyListeners();
  }

  // ---- magic ----

  async _removeBackground(): Promise<void> {
    const source = this.currentImage;
    if (!source || this.isBusy) return;
    const choice = await this.deps.chooseBackground();
    if (!choice) return;
    this.setBusy(true);
    try {
      const result = await this.deps.removeBackground(source, choice.color);
      if (!result) {
        this._showError(say('image.backgroundFailed'));
        return;
      }
      this._saveSnapshot();
      this.setImage(result);
    } catch {
      this._showError(say('image.backgroundFailed'));
    } finally {
      this.setBusy(false);
    }
  }

  async _extractText(): Promise<void> {
    const source = this.currentImage;
    if (!source || this.isBusy) return;
    this.setBusy(true);
    let text: string;
    let failed = false;
    try {
      text = await this.deps.extractText(source);
      // The host's recognition never fails: it answers its failure as the text, in its English.
      if (text.startsWith(OCR_FAILURE)) {
        text = localizeHostMessage(currentIntl(), text);
        failed = true;
      }
    } catch (e) {
      text = say('image.host.extractError', { message: hostText(e) });
      failed = true;
    }
    this.setBusy(false);
    await this.deps.showExtractedText(text, failed);
  }

  // ---- saving ----

  async _captureAndSave(share: boolean): Promise<void> {
    if (!this.currentImage || this.isBusy) return;
    this.setBusy(true);
    try {
      await (this.deps.delay ?? ((ms) => new Promise((r) => setTimeout(r, ms))))(20);
      const bytes = await this.deps.renderForSave();
      await this.saveAndReport(bytes, `studio_pro_${(this.deps.now ?? Date.now)()}.png`, share);
    } catch (e) {
      this._showError(sayError(e));
    } finally {
      this.setBusy(false);
    }
  }

  /** The host answers a failed save with nothing (the reason stays in its log): the user is told. */
  private async saveAndReport(bytes: Uint8Array, name: string, share: boolean): Promise<void> {
    const path = await this.deps.saveToDownloads(bytes, name);
    if (!path) {
      this._showError(say('image.saveFailed'));
      return;
    }
    if (share) await this.deps.share(path);
    else this.deps.showSaveSuccess(path);
  }

  // ---- resize ----

  setResize(change: Partial<ResizeSettings>): void {
    const next = { ...this.resize, ...change };
    const size = this.pictureSize;
    if (size && next.keepAspect && next.mode === 'pixels') {
      // The side the user typed leads; the other follows the picture's proportions.
      if (change.width !== undefined) next.height = Math.max(1, Math.round((next.width * size.height) / size.width));
      else if (change.height !== undefined) next.width = Math.max(1, Math.round((next.height * size.width) / size.height));
      else if (change.keepAspect) next.height = Math.max(1, Math.round((next.width * size.height) / size.width));
    }
    this.resize = next;
    this.notifyListeners();
  }

  /** The size the resize would save at, or null while the picture is not measured yet. */
  get resizeSize(): { width: number; height: number } | null {
    return this.pictureSize ? resizeTarget(this.pictureSize, this.resize) : null;
  }

  /** Saves the edited picture scaled to the resize size, in the chosen format, as a new file. */
  async _saveResized(): Promise<void> {
    const target = this.resizeSize;
    if (!this.currentImage || !target || this.isBusy) return;
    this.setBusy(true);
    try {
      const rendered = await this.deps.renderForSave();
      const { format, quality } = this.resize;
      const bytes = await this.deps.resizePicture(rendered, target.width, target.height, format, Math.min(1, Math.max(0.01, quality / 100)));
      const extension = RESIZE_FORMATS.find((f) => f.format === format)!.extension;
      await this.saveAndReport(bytes, `studio_resized_${target.width}x${target.height}_${(this.deps.now ?? Date.now)()}.${extension}`, false);
    } catch (e) {
      this._showError(say('image.resizeFailed', { message: hostText(e) }));
    } finally {
      this.setBusy(false);
    }
  }

  _showError(message: string): void {
    this.deps.showMessage(message, { error: true });
  }
}
