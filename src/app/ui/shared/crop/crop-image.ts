// Cuts the framed part out of a picture at the picture's own resolution, turned by quarter turns as the
// crop view showed it, and encodes it as PNG.
import { canvasToPng, decodePicture } from '../picture-codec';

export interface CropArea { x: number; y: number; width: number; height: number }

/**
 * `area` is in pixels of the picture after turning it `rotation` degrees clockwise (a multiple of 90),
 * as react-easy-crop reports it.
 */
export async function cropPicture(bytes: Uint8Array, area: CropArea, rotation: number): Promise<Uint8Array> {
  const picture = await decodePicture(bytes);
  try {
    const turn = ((Math.round(rotation / 90) % 4) + 4) % 4;
    const w = picture.width;
    const h = picture.height;
    const [bw, bh] = turn % 2 ? [h, w] : [w, h];
    const x = Math.max(0, Math.round(area.x));
    const y = Math.max(0, Math.round(area.y));
    const width = Math.min(bw - x, Math.round(area.width));
    const height = Math.min(bh - y, Math.round(area.height));
    if (width < 1 || height < 1) throw new Error('The frame is empty');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('No drawing surface for a picture this large');
    g.translate(-x, -y);
    g.translate(bw / 2, bh / 2);
    g.rotate((turn * Math.PI) / 2);
    g.drawImage(picture, -w / 2, -h / 2);
    return await canvasToPng(canvas);
  } finally {
    picture.close();
  }
}
