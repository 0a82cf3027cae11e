// The PDF editor's overlay layers and their mapping from the editor's page area to PDF page units.

export const EDITOR_TOOLS = ['sign', 'text', 'image', 'whiteout'] as const;
export type EditorTool = (typeof EDITOR_TOOLS)[number];

export interface Offset {
  x: number;
  y: number;
}

export interface PdfLayer {
  type: EditorTool;
  /** text: the text; sign: PNG bytes; image: the picked file's bytes; whiteout: "whiteout". */
  data: string | Uint8Array;
  /** Top-left corner: logical pixels in the editor, PDF units from the page's top-left after mapping. */
  position: Offset;
  scale: number;
  /** ARGB. */
  color: number;
  fontSize: number;
  fontWeight: 'normal' | 'bold';
  fontStyle: 'normal' | 'italic';
  /** ARGB, or null for no fill behind the text. */
  backgroundColor: number | null;
  /**
   * A white-out box's own width and height, in the units of its position (sized by the user or fitted
   * to a match); without it the box is 100 × scale by 40 × scale.
   */
  boxSize?: Size;
}

/** The size a white-out layer covers, in the units of its position. */
export function whiteoutSize(layer: Pick<PdfLayer, 'scale' | 'boxSize'>): Size {
  return layer.boxSize ?? { width: 100 * layer.scale, height: 40 * layer.scale };
}

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

/** A new layer with the editor's defaults for its kind. */
export function newLayer(type: EditorTool, data: string | Uint8Array, position: Offset, extra: Partial<PdfLayer> = {}): PdfLayer {
  return {
    type,
    data,
    position,
    scale: 1,
    color: type === 'whiteout' ? WHITE : BLACK,
    fontSize: 20,
    fontWeight: 'normal',
    fontStyle: 'normal',
    backgroundColor: null,
    ...extra,
  };
}

export interface Size {
  width: number;
  height: number;
}

/** One page as the editor shows it: its size in points and the size of the page area it fills. */
export interface PageFrameSizes {
  page: Size;
  area: Size;
}

/**
 * The page area of a page inside the space available for it: the page's own proportions, as large as
 * fits. Layers are measured from this area's top-left corner, so the area and the page coincide.
 */
export function fitPageArea(page: Size, available: Size): Size {
  if (!(page.width > 0) || !(page.height > 0) || !(available.width > 0) || !(available.height > 0)) return { width: 0, height: 0 };
  const k = Math.min(available.width / page.width, available.height / page.height);
  return { width: page.width * k, height: page.height * k };
}

/**
 * Maps the editor's layers to page units, each page by the factors of its own size and its own page area
 * (pages of one document may differ in size and orientation, so one page's factors would misplace the
 * others' layers). `frames` holds every page of the document, in order. Returns null when the area of a
 * page with layers has no size yet.
 */
export function mapLayersForOutput(
  layers: ReadonlyMap<number, readonly PdfLayer[]> | Record<number, readonly PdfLayer[]>,
  frames: readonly PageFrameSizes[],
): Map<number, PdfLayer[]> | null {
  const get = (i: number): readonly PdfLayer[] | undefined => (layers instanceof Map ? layers.get(i) : (layers as Record<number, readonly PdfLayer[]>)[i]);
  const out = new Map<number, PdfLayer[]>();
  for (let i = 0; i < frames.length; i++) {
    const list = get(i);
    if (!list || list.length === 0) continue;
    const { page, area } = frames[i]!;
    if (!(area.width > 0) || !(area.height > 0)) return null;
    const fx = page.width / area.width;
    const fy = page.height / area.height;
    out.set(i, list.map((l) => ({
      ...l,
      position: { x: l.position.x * fx, y: l.position.y * fy },
      scale: l.scale * fx,
      fontSize: l.fontSize * fx,
      ...(l.boxSize ? { boxSize: { width: l.boxSize.width * fx, height: l.boxSize.height * fy } } : {}),
    })));
  }
  return out;
}

/** How a layer's data crosses the host API: text, small bytes inline, or a device file to read. */
export type LayerDataWire = { text: string } | { base64: string } | { path: string };

export interface PdfLayerWire extends Omit<PdfLayer, 'data'> {
  data: LayerDataWire;
}

export function layerToWire(layer: PdfLayer): PdfLayerWire {
  const data: LayerDataWire = typeof layer.data === 'string' ? { text: layer.data } : { base64: bytesToBase64(layer.data) };
  return { ...layer, data };
}

function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
