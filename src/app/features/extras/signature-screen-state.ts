import type { PointGroup } from 'signature_pad';
import { ChangeNotifier } from '../../state/change-notifier';
import { debugPrint } from '../../../shared/log';
import { say } from '../../localization/messages-intl';
import { blue, red } from '@mui/material/colors';

export const PEN_COLORS = [
  { name: 'Black', hex: '#000000' },
  { name: 'Blue', hex: blue[500] },
  { name: 'Red', hex: red[500] },
] as const;

/** Pen 3 logical pixels wide: signature_pad's widths are radii. */
export const PEN_OPTIONS = { minWidth: 1.5, maxWidth: 1.5, dotSize: 1.5, backgroundColor: 'rgba(0,0,0,0)' } as const;

/** Space left around the strokes in the exported picture, on each side. */
const MARGIN = 3;

export interface SignatureDeps {
  /** PNG bytes of the strokes on a transparent width × height picture. */
  renderPng(strokes: PointGroup[], width: number, height: number): Promise<Uint8Array>;
  writeTemp(name: string, bytes: Uint8Array): Promise<string>;
  saveToDownloads(path: string, fileName: string): Promise<string | null>;
  share(path: string, text: string): Promise<void>;
  showSaveSuccess(path: string): void;
  showSaveFailed(): void;
  now?: () => number;
}

export interface SignatureLayout {
  strokes: PointGroup[];
  width: number;
  height: number;
}

/**
 * The strokes moved into their bounding box with the margin on every side, and that picture's size; null
 * when nothing is drawn. The signature pad and the PDF editor's signature dialog export through this.
 */
export function signatureLayout(all: readonly PointGroup[]): SignatureLayout | null {
  const pts = all.flatMap((s) => s.points);
  if (pts.length === 0) return null;
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const width = Math.ceil(Math.max(...xs) - minX + 2 * MARGIN);
  const height = Math.ceil(Math.max(...ys) - minY + 2 * MARGIN);
  const strokes = all.map((s) => ({ ...s, points: s.points.map((p) => ({ ...p, x: p.x - minX + MARGIN, y: p.y - minY + MARGIN })) }));
  return { strokes, width, height };
}

export class _SignatureScreenState extends ChangeNotifier {
  penColor: string = PEN_COLORS[0].hex;
  strokes: PointGroup[] = [];
  private redoStack: PointGroup[] = [];
  /** Strokes below this index came with the controller and cannot be undone. */
  private historyStart = 0;

  constructor(private readonly deps: SignatureDeps) {
    super();
  }

  get isEmpty(): boolean {
    return !this.strokes.some((s) => s.points.length > 0);
  }

  get canUndo(): boolean {
    return this.strokes.length > this.historyStart;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  /** The pad finished a stroke; `all` is everything it now holds. */
  strokeEnded(all: PointGroup[]): void {
    this.strokes = all;
    this.redoStack = [];
    this.notifyListeners();
  }

  undo(): void {
    if (!this.canUndo) return;
    this.redoStack.push(this.strokes[this.strokes.length - 1]);
    this.strokes = this.strokes.slice(0, -1);
    this.notifyListeners();
  }

  redo(): void {
    const s = this.redoStack.pop();
    if (!s) return;
    this.strokes = [...this.strokes, s];
    this.notifyListeners();
  }

  clear(): void {
    this.strokes = [];
    this.redoStack = [];
    this.historyStart = 0;
    this.notifyListeners();
  }

  /** A new controller in the new colour holding the strokes so far: all recoloured, history empty. */
  _updateColor(hex: string): void {
    this.penColor = hex;
    this.strokes = this.strokes.map((s) => ({ ...s, penColor: hex }));
    this.redoStack = [];
    this.historyStart = this.strokes.length;
    this.notifyListeners();
  }

  /** The strokes moved into their bounding box plus the margin, and that picture's size. */
  exportLayout(): SignatureLayout | null {
    return signatureLayout(this.strokes);
  }

  /** The signature as a transparent PNG in the temporary folder, or null when the pad is empty. */
  async _createFile(): Promise<string | null> {
    const layout = this.exportLayout();
    if (!layout) return null;
    try {
      return await this.deps.writeTemp('signature.png', await this.deps.renderPng(layout.strokes, layout.width, layout.height));
    } catch (e) {
      debugPrint(`Signature export failed: ${e}`);
      return null;
    }
  }

  async _save(): Promise<void> {
    const file = await this._createFile();
    if (!file) return;
    const path = await this.deps.saveToDownloads(file, `signature_${(this.deps.now ?? Date.now)()}.png`);
    if (path) this.deps.showSaveSuccess(path);
    else this.deps.showSaveFailed();
  }

  async _share(): Promise<void> {
    const file = await this._createFile();
    if (file) await this.deps.share(file, say('signature.shareText'));
  }
}
