// The saved picture: the source at its own resolution through the display matrix, with the strokes and
// overlays scaled up from where they sit on screen. (A capture of the screen would shrink a 12-megapixel
// photo to the window's size.)
import { cssColor } from '../../ui/home/home-entries';
import { canvasToPng, decodePicture } from '../../ui/shared/picture-codec';
import { applyColorMatrices, isIdentity, type ColorMatrix } from './colour-matrix';
import type { Stroke } from './image-screen-state';
import { overlayDirection, overlayFont, STROKE_WIDTH, TEXT_SHADOW_BLUR } from './studio-look';

export interface RenderedOverlay {
  kind: 'text' | 'sticker';
  text: string;
  x: number;
  y: number;
  scale: number;
  /** The item's frame on screen before scaling (child plus margins), in logical pixels. */
  width: number;
  height: number;
  fontFamily: string;
}

export interface StudioScene {
  bytes: Uint8Array;
  matrix: ColorMatrix;
  strokes: Stroke[];
  drawColor: number;
  overlays: RenderedOverlay[];
  /** Width of the picture as displayed, in logical pixels (strokes and overlays are measured in it). */
  displayWidth: number;
}

export async function renderStudioPng(scene: StudioScene): Promise<Uint8Array> {
  const picture = await decodePicture(scene.bytes);
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('No drawing surface for a picture this large');
  g.drawImage(picture, 0, 0);
  picture.close();
  if (!isIdentity(scene.matrix)) {
    const data = g.getImageData(0, 0, canvas.width, canvas.height);
    applyColorMatrices(data.data, 4, [scene.matrix]);
    g.putImageData(data, 0, 0);
  }
  const k = canvas.width / scene.displayWidth;
  g.setTransform(k, 0, 0, k, 0, 0);
  drawStrokes(g, scene.strokes, cssColor(scene.drawColor));
  for (const o of scene.overlays) drawOverlay(g, o, k);
  return canvasToPng(canvas);
}

export function drawStrokes(g: CanvasRenderingContext2D, strokes: Stroke[], color: string): void {
  g.save();
  g.strokeStyle = color;
  g.lineWidth = STROKE_WIDTH;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const s of strokes) {
    if (s.length === 0) continue;
    g.beginPath();
    g.moveTo(s[0]!.x, s[0]!.y);
    for (const p of s) g.lineTo(p.x, p.y);
    g.stroke();
  }
  g.restore();
}

function drawOverlay(g: CanvasRenderingContext2D, o: RenderedOverlay, k: number): void {
  g.save();
  // Scaled about the frame's centre, as on screen.
  g.translate(o.x + o.width / 2, o.y + o.height / 2);
  g.scale(o.scale, o.scale);
  g.font = overlayFont(o.kind, o.fontFamily);
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.direction = overlayDirection(o.text);
  if (o.kind === 'text') {
    g.fillStyle = 'white';
    g.shadowColor = 'black';
    // Shadows ignore the transform: scale the blur by hand.
    g.shadowBlur = TEXT_SHADOW_BLUR * k * o.scale;
  }
  g.fillText(o.text, 0, 0);
  g.restore();
}

/** A picture scaled to exactly width × height with smoothing, encoded as PNG, JPEG or WebP. */
export async function resizePictureBytes(bytes: Uint8Array, width: number, height: number, format: 'png' | 'jpeg' | 'webp', quality: number): Promise<Uint8Array> {
  const picture = await decodePicture(bytes);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) {
    picture.close();
    throw new Error('No drawing surface for a picture this large');
  }
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  // JPEG has no transparency: what was clear becomes white rather than black.
  if (format === 'jpeg') {
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
  }
  g.drawImage(picture, 0, 0, width, height);
  picture.close();
  const type = `image/${format}`;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, format === 'png' ? undefined : quality));
  if (!blob || blob.type !== type) throw new Error(`This browser cannot write ${format.toUpperCase()} pictures`);
  return new Uint8Array(await blob.arrayBuffer());
}
