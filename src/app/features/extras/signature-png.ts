// Signature strokes as a transparent PNG, drawn by the same pad library that captured them.
import SignaturePad, { type PointGroup } from 'signature_pad';
import { PEN_OPTIONS } from './signature-screen-state';

/** Draws the strokes on a fresh transparent canvas of exactly width × height and encodes it. */
export async function renderPng(strokes: PointGroup[], width: number, height: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const pad = new SignaturePad(canvas, { ...PEN_OPTIONS });
  pad.fromData(strokes);
  pad.off();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}
