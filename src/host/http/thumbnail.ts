// A picture decoded at reduced width for grids of thumbnails (the full picture never reaches the
// page). A file that is not a picture answers 415, which the page shows as its error icon.
import type { IncomingMessage, ServerResponse } from 'node:http';
import sharp from 'sharp';

export const THUMBNAIL_WIDTHS = [200, 300] as const;

export async function sendThumbnail(req: IncomingMessage, res: ServerResponse, real: string, width: number): Promise<void> {
  let jpeg: Buffer;
  try {
    jpeg = await sharp(real, { failOn: 'none' }).rotate().resize({ width, withoutEnlargement: true }).jpeg({ quality: 75 }).toBuffer();
  } catch {
    res.writeHead(415, { 'content-type': 'text/plain; charset=utf-8' }).end('Not a picture');
    return;
  }
  res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': jpeg.length, 'cache-control': 'private, max-age=300' });
  res.end(req.method === 'HEAD' ? undefined : jpeg);
}
