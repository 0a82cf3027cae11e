// One image-to-PDF project while the studio is open: the pictures in page order, the selection, the
// layout, security and extra settings, and an undo history of the picture list. Nothing is stored.
import {
  type PdfImageFit,
  type PdfOrientation,
  type PdfPageNumberPosition,
  type PdfPageSize,
} from '../../../../shared/pdf/layout';
import { ChangeNotifier } from '../../../state/change-notifier';

/** Undo reaches back this many picture-list changes. */
export const HISTORY_LIMIT = 20;

export class ImageToPdfProvider extends ChangeNotifier {
  images: string[] = [];
  isProcessing = false;
  pageSize: PdfPageSize = 'a4';
  orientation: PdfOrientation = 'portrait';
  margin = 20;
  compress = false;
  password = '';
  selectedIndex = 0;
  watermarkEnabled = false;
  watermarkText = 'Watermark';
  pageNumbers = false;
  imageScale: PdfImageFit = 'fit';
  gridColumns = 1;
  pageNumberPosition: PdfPageNumberPosition = 'bottomCenter';
  watermarkIsImage = false;
  watermarkImagePath: string | null = null;
  /** Snapshots of the picture list, oldest first. */
  history: string[][] = [];

  addImages(paths: readonly string[]): void {
    this._saveSnapshot();
    for (const p of paths) if (!this.images.includes(p)) this.images.push(p);
    if (this.images.length > 0 && this.selectedIndex >= this.images.length) this.selectedIndex = this.images.length - 1;
    this.notifyListeners();
  }

  removeImage(index: number): void {
    if (!this.inList(index)) return;
    this._saveSnapshot();
    this.images.splice(index, 1);
    if (this.selectedIndex >= this.images.length) this.selectedIndex = Math.max(0, this.images.length - 1);
    this.notifyListeners();
  }

  replaceImage(index: number, newPath: string): void {
    if (!this.inList(index)) return;
    this._saveSnapshot();
    this.images[index] = newPath;
    this.notifyListeners();
  }

  /** `newIndex` counts positions after the entry has been taken out. */
  reorderImages(oldIndex: number, newIndex: number): void {
    this._saveSnapshot();
    if (this.inList(oldIndex)) {
      const [moved] = this.images.splice(oldIndex, 1);
      this.images.splice(Math.max(0, Math.min(newIndex, this.images.length)), 0, moved!);
    }
    this.notifyListeners();
  }

  selectImage(index: number): void {
    if (!this.inList(index)) return;
    this.selectedIndex = index;
    this.notifyListeners();
  }

  undo(): void {
    const last = this.history.pop();
    if (!last) return;
    this.images = [...last];
    if (this.selectedIndex >= this.images.length) this.selectedIndex = 0;
    this.notifyListeners();
  }

  get canUndo(): boolean {
    return this.history.length > 0;
  }

  setPageSize(v: PdfPageSize): void { this.pageSize = v; this.notifyListeners(); }
  setOrientation(v: PdfOrientation): void { this.orientation = v; this.notifyListeners(); }
  setMargin(v: number): void { this.margin = v; this.notifyListeners(); }
  setImageScale(v: PdfImageFit): void { this.imageScale = v; this.notifyListeners(); }
  setGridColumns(v: number): void { this.gridColumns = v; this.notifyListeners(); }
  setCompress(v: boolean): void { this.compress = v; this.notifyListeners(); }
  setPassword(v: string): void { this.password = v; this.notifyListeners(); }
  setPageNumbers(v: boolean): void { this.pageNumbers = v; this.notifyListeners(); }
  setPageNumberPosition(v: PdfPageNumberPosition): void { this.pageNumberPosition = v; this.notifyListeners(); }

  setWatermark(enabled: boolean, text: string): void {
    this.watermarkEnabled = enabled;
    this.watermarkText = text;
    this.notifyListeners();
  }

  setWatermarkImage(path: string): void {
    this.watermarkIsImage = true;
    this.watermarkImagePath = path;
    this.notifyListeners();
  }

  /** Back to the text watermark; the picture stays chosen for when the user switches again. */
  setWatermarkTextType(): void {
    this.watermarkIsImage = false;
    this.notifyListeners();
  }

  /** The message is what the screen would say about the work; only the flag is kept. */
  setProcessing(value: boolean, _message?: string): void {
    this.isProcessing = value;
    this.notifyListeners();
  }

  private inList(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.images.length;
  }

  _saveSnapshot(): void {
    this.history.push([...this.images]);
    if (this.history.length > HISTORY_LIMIT) this.history.shift();
  }
}
