// The PDF editor's document: overlay layers per page (0-based) in drawing order, with an undo history of
// whole snapshots. Moving a layer is not an undo step; adding and removing are.
import type { Offset, PdfLayer, Size } from '../../../../shared/pdf/layers';
import { ChangeNotifier } from '../../../state/change-notifier';

type LayerMap = Map<number, PdfLayer[]>;

const MAX_SNAPSHOTS = 20;

export class PdfEditorProvider extends ChangeNotifier {
  private _layers: LayerMap = new Map();
  private readonly _history: LayerMap[] = [];

  /** The live layers of every page that has a list. */
  get layers(): ReadonlyMap<number, readonly PdfLayer[]> {
    return this._layers;
  }

  /** The page's live list, or a new empty list (not stored) when it has none. */
  getLayers(pageIndex: number): PdfLayer[] {
    return this._layers.get(pageIndex) ?? [];
  }

  addLayer(pageIndex: number, layer: PdfLayer): void {
    this._saveSnapshot();
    let list = this._layers.get(pageIndex);
    if (!list) this._layers.set(pageIndex, (list = []));
    list.push(layer);
    this.notifyListeners();
  }

  /** A failed removal still leaves a snapshot, so undo then steps back over nothing. */
  removeLayer(pageIndex: number, layerIndex: number): void {
    this._saveSnapshot();
    const list = this._layers.get(pageIndex);
    if (!list || !validIndex(layerIndex, list)) return;
    list.splice(layerIndex, 1);
    this.notifyListeners();
  }

  setLayerPosition(pageIndex: number, layerIndex: number, position: Offset): void {
    const list = this._layers.get(pageIndex);
    if (!list || !validIndex(layerIndex, list)) return;
    list[layerIndex]!.position = { x: position.x, y: position.y };
    this.notifyListeners();
  }

  /** A layer resized by its handle: its scale, or a white-out box's own size. Like moves, not an undo step. */
  setLayerSize(pageIndex: number, layerIndex: number, size: { scale?: number; boxSize?: Size }): void {
    const list = this._layers.get(pageIndex);
    if (!list || !validIndex(layerIndex, list)) return;
    const layer = list[layerIndex]!;
    if (size.scale !== undefined && size.scale > 0) layer.scale = size.scale;
    if (size.boxSize && size.boxSize.width > 0 && size.boxSize.height > 0) layer.boxSize = { ...size.boxSize };
    this.notifyListeners();
  }

  /**
   * Scales a page's layers by k, in the live list and in every snapshot: the page area they are measured
   * in changed size (a resized window, a turned phone), and they keep their place on the page.
   */
  rescalePage(pageIndex: number, k: number): void {
    if (!(k > 0) || k === 1) return;
    const scale = (l: PdfLayer) => {
      l.position = { x: l.position.x * k, y: l.position.y * k };
      l.scale *= k;
      l.fontSize *= k;
      if (l.boxSize) l.boxSize = { width: l.boxSize.width * k, height: l.boxSize.height * k };
    };
    for (const map of [this._layers, ...this._history]) map.get(pageIndex)?.forEach(scale);
    if (this._layers.get(pageIndex)?.length) this.notifyListeners();
  }

  get canUndo(): boolean {
    return this._history.length > 0;
  }

  undo(): void {
    const snapshot = this._history.pop();
    if (!snapshot) return;
    this._layers = snapshot;
    this.notifyListeners();
  }

  /** New layer objects with the same values; text and picture bytes are shared, never changed. */
  private _saveSnapshot(): void {
    const copy: LayerMap = new Map();
    for (const [page, list] of this._layers) copy.set(page, list.map((l) => ({ ...l, position: { ...l.position }, ...(l.boxSize ? { boxSize: { ...l.boxSize } } : {}) })));
    this._history.push(copy);
    if (this._history.length > MAX_SNAPSHOTS) this._history.shift();
  }
}

function validIndex(i: number, list: readonly unknown[]): boolean {
  return Number.isInteger(i) && i >= 0 && i < list.length;
}
