// The background-removal thread: segmentation, composition and PNG encoding of a 12-megapixel photo
// take seconds of CPU, so they run here and the host's event loop keeps answering. One segmenter (and
// so one loaded model) lives as long as the thread.
import fsp from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { setDebugSink } from '../../../shared/log';
import { SubjectSegmenter } from '../../platform/subject-segmenter';
import { composeOnMask } from './compose-on-mask';

export interface BgRemoveTask { id: number; file: string; color: number | null }
export type BgRemoveReply =
  | { id: number; log: string }
  | { id: number; png: Uint8Array | null }
  | { id: number; error: string };

let _segmenter: SubjectSegmenter | null = null;

async function removeBackground(task: BgRemoveTask): Promise<Uint8Array | null> {
  _segmenter ??= new SubjectSegmenter();
  const result = await _segmenter.process(task.file);
  const mask = result.foregroundConfidenceMask;
  if (!mask) return null;
  const { data, info } = await sharp(await fsp.readFile(task.file), { limitInputPixels: false })
    .rotate()
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const composed = composeOnMask(data, info.width, info.height, mask, task.color);
  const png = await sharp(composed, { raw: { width: info.width, height: info.height, channels: 4 }, limitInputPixels: false }).png().toBuffer();
  return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
}

if (parentPort) {
  const port = parentPort;
  let current = 0;
  setDebugSink((line) => port.postMessage({ id: current, log: line } satisfies BgRemoveReply));
  port.on('message', async (task: BgRemoveTask) => {
    current = task.id;
    try {
      const png = await removeBackground(task);
      port.postMessage({ id: task.id, png } satisfies BgRemoveReply, png ? [png.buffer as ArrayBuffer] : []);
    } catch (e) {
      port.postMessage({ id: task.id, error: (e as Error)?.message ?? String(e) } satisfies BgRemoveReply);
    }
  });
}
