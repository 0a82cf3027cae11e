// The host side of the image studio's services: the picture arrives inline or as a device file, the
// cut-out goes back as a PNG in the app's temporary folder.
import fsp from 'node:fs/promises';
import type { SaveSource } from '../../shared/api/core';
import type { BgRemoverApi, OcrApi } from '../../shared/api/image';
import { APP_CACHE_FOLDER, joinDevicePath } from '../../shared/device-paths';
import type { HostContext } from '../context';
import { BgRemoverService } from '../features/image/bg-remover-service';
import { OcrService } from '../features/image/ocr-service';
import { TempNames } from '../features/image/temp-names';
import { source } from './saver';
import { op, z, type ServiceImpl } from './service';

/**
 * A colour is a whole number that fits 32 unsigned bits, or null, which is handed to the remover
 * unchanged.
 */
const argb = z.number().int().min(0).max(0xffffffff).nullable();

/**
 * Takes the picture in either form: inline base64 is decoded, a device path is resolved and the
 * file read whole into memory.
 */
async function bytesOf({ paths }: HostContext, src: SaveSource): Promise<Uint8Array> {
  if ('base64' in src) return new Uint8Array(Buffer.from(src.base64, 'base64'));
  return new Uint8Array(await fsp.readFile(await paths.toReal(src.path)));
}

export function bgRemoverService(ctx: HostContext): ServiceImpl<BgRemoverApi> {
  let service: BgRemoverService | null = null;
  const names = new TempNames();
  // Registered before any service exists; if no removal was ever asked for, closing does nothing.
  ctx.onClose(() => service?.close());
  return {
    removeBackground: op(z.tuple([source, argb]), async (src: SaveSource, color: number | null) => {
      // Awaited ahead of the ??= below, so nothing can run between its test and its assignment,
      // and two first calls at once share one service.
      const cache = await ctx.paths.toReal(APP_CACHE_FOLDER);
      service ??= new BgRemoverService(cache, Date.now, ctx.settings.modelIdleMs);
      const png = await service.removeBackground(await bytesOf(ctx, src), color);
      if (!png) return null;
      const result = joinDevicePath(APP_CACHE_FOLDER, names.next('bg_removed_', '.png'));
      // Relies on the temporary folder being there, because writeFile does not create it.
      await fsp.writeFile(await ctx.paths.toReal(result), png);
      return result;
    }),
  };
}

/**
 * The recogniser is built by the first extractText and kept for later ones. Its text is the answer
 * itself, so no result file is written here.
 */
export function ocrService(ctx: HostContext): ServiceImpl<OcrApi> {
  let service: OcrService | null = null;
  ctx.onClose(() => service?.close());
  return {
    extractText: op(z.tuple([source]), async (src: SaveSource) => {
      service ??= new OcrService(await ctx.paths.toReal(APP_CACHE_FOLDER), Date.now, ctx.settings.modelIdleMs);
      return service.extractText(await bytesOf(ctx, src));
    }),
  };
}
