// The background-removal process: segmentation, composition and PNG encoding of a 12-megapixel photo
// take seconds of CPU, so they run here and the host's event loop keeps answering. One segmenter (and
// so one loaded model) lives as long as the process. (It runs as a worker thread too.)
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

/** Serves removals over `send`: the parent's messages are tasks, each answered once. */
function serve(on: (listener: (task: BgRemoveTask) => void) => void, send: (reply: BgRemoveReply, png: Uint8Array | null) => void): void {
  let current = 0;
  setDebugSink((line) => send({ id: current, log: line }, null));
  on(async (task) => {
    current = task.id;
    try {
      const png = await removeBackground(task);
      send({ id: task.id, png }, png);
    } catch (e) {
      send({ id: task.id, error: (e as Error)?.message ?? String(e) }, null);
    }
  });
}

if (parentPort) {
  const port = parentPort;
  serve((l) => port.on('message', l), (reply, png) => port.postMessage(reply, png ? [png.buffer as ArrayBuffer] : []));
} else if (process.send) {
  // A process of its own (as the host runs it), so that ending it gives back all the memory the model
  // took, native and all; it ends with its parent.
  serve((l) => process.on('message', l), (reply) => process.send!(reply));
  process.on('disconnect', () => process.exit(0));
}
