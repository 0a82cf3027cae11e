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
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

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

/**
 * Maps the editor's layers to page units. The factors come from the page on display and the size of the
 * area it is shown in, and serve every page. Returns null when the area has no size yet.
 */
export function mapLayersForOutput(
  layers: ReadonlyMap<number, readonly PdfLayer[]> | Record<number, readonly PdfLayer[]>,
  pageCount: number,
  pageSize: { width: number; height: number },
  areaSize: { width: number; height: number },
): Map<number, PdfLayer[]> | null {
  if (!(areaSize.width > 0) || !(areaSize.height > 0)) return null;
  const fx = pageSize.width / areaSize.width;
  const fy = pageSize.height / areaSize.height;
  const get = (i: number): readonly PdfLayer[] | undefined => (layers instanceof Map ? layers.get(i) : (layers as Record<number, readonly PdfLayer[]>)[i]);
  const out = new Map<number, PdfLayer[]>();
  for (let i = 0; i < pageCount; i++) {
    const list = get(i);
    if (!list || list.length === 0) continue;
    out.set(i, list.map((l) => ({
      ...l,
      position: { x: l.position.x * fx, y: l.position.y * fy },
      scale: l.scale * fx,
      fontSize: l.fontSize * fx,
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
