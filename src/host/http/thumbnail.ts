// A picture decoded at reduced width for grids of thumbnails (the full picture never reaches the
// page). A file that is not a picture, or one over the picture limits, answers 415, which the page
// shows as its error icon. Pictures open through the same step as everywhere else (BMP, HEIC too).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodedPipeline, pictureLimitsFrom, probePicture, runPipeline } from '../core/picture-ops/picture-source';

export const THUMBNAIL_WIDTHS = [200, 300] as const;

export async function sendThumbnail(req: IncomingMessage, res: ServerResponse, real: string, width: number): Promise<void> {
  let jpeg: Buffer;
  try {
    const probe = await probePicture(real, pictureLimitsFrom(process.env));
    const pipeline = (await decodedPipeline(probe)).resize({ width, withoutEnlargement: true }).flatten({ background: '#ffffff' }).jpeg({ quality: 75 });
    jpeg = await runPipeline(probe.name, () => pipeline.toBuffer());
  } catch {
    res.writeHead(415, { 'content-type': 'text/plain; charset=utf-8' }).end('Not a picture');
    return;
  }
  res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': jpeg.length, 'cache-control': 'private, max-age=300' });
  res.end(req.method === 'HEAD' ? undefined : jpeg);
}
