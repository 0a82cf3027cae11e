// The host side of ImageToPdfApi: checks arguments, resolves device paths and writes results into the
// app's temporary folder.
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ImageToPdfApi } from '../../shared/api/image-to-pdf';
import { APP_CACHE_FOLDER, joinDevicePath } from '../../shared/device-paths';
import type { FilterValues } from '../../shared/image/filter-matrix';
import type { HostContext } from '../context';
import { compressedCopy, cropPicture, embeddableCopy, filterPicture, isPictureError, mapLimited, readPictureInfo, thumbnail, type CropFrame } from '../core/picture-ops/picture-ops';
import { reportProgress } from './call-context';
import { devicePath, op, z, type ServiceImpl } from './service';

const fraction = z.number().min(0).max(1);
const frame = z.object({ x: fraction, y: fraction, width: z.number().gt(0).max(1), height: z.number().gt(0).max(1) }).strict();
const filter = z.object({ brightness: z.number().min(-1).max(1), contrast: z.number().min(0).max(3), saturation: z.number().min(0).max(3) }).strict();
const turns = z.number().int().min(-3).max(3);

/** Pictures decoded side by side; sharp itself spreads each over its own threads. */
const PARALLEL = Math.max(1, Math.min(4, os.availableParallelism() - 1));

export function imageToPdfService(ctx: HostContext): ServiceImpl<ImageToPdfApi> {
  const { paths, settings } = ctx;
  const cache = async () => {
    const real = await paths.toReal(APP_CACHE_FOLDER);
    await fsp.mkdir(real, { recursive: true });
    return real;
  };
  /** Device path and real path of a new file in the temporary folder. */
  const fresh = async (name: string) => ({ device: joinDevicePath(APP_CACHE_FOLDER, name), real: path.join(await cache(), name) });
  const toDevice = (real: string, device: string, made: string) => (made === real ? device : joinDevicePath(APP_CACHE_FOLDER, path.basename(made)));

  return {
    settings: op(z.tuple([]), async () => ({ defaultPassword: settings.defaultPdfPassword })),
    preparePictures: op(z.tuple([z.array(devicePath()).max(10_000)]), async (files: string[]) => {
      const stamp = Date.now();
      const accepted: string[] = [];
      const refused: { path: string; reason: string }[] = [];
      let done = 0;
      const outcomes = await mapLimited(files, PARALLEL, async (device, i) => {
        try {
          const real = await paths.toReal(device);
          const out = await fresh(`picture_${stamp}_${i}.png`);
          const made = await embeddableCopy(real, out.real);
          return { ok: toDevice(real, device, made) };
        } catch (e) {
          if (!isPictureError(e)) throw e;
          return { reason: e.message };
        } finally {
          reportProgress(++done / files.length, 'Reading pictures...');
        }
      });
      outcomes.forEach((o, i) => (o.ok ? accepted.push(o.ok) : refused.push({ path: files[i]!, reason: o.reason! })));
      return { accepted, refused };
    }),
    thumbnail: op(z.tuple([devicePath(), z.number().int().min(16).max(4096), turns.optional()]), async (file: string, maxSide: number, quarterTurns?: number) => {
      const made = await thumbnail(await paths.toReal(file), maxSide, quarterTurns ?? 0, await cache());
      return joinDevicePath(APP_CACHE_FOLDER, path.basename(made));
    }),
    pictureSize: op(z.tuple([devicePath()]), async (file: string) => {
      const { width, height } = await readPictureInfo(await paths.toReal(file));
      return { width, height };
    }),
    cropImage: op(z.tuple([devicePath(), frame, turns, z.number().gt(0).max(100).nullish()]), async (file: string, f: CropFrame, quarterTurns: number, aspect?: number | null) => {
      const out = await fresh(`crop_${Date.now()}.png`);
      await cropPicture(await paths.toReal(file), f, quarterTurns, out.real, aspect ?? undefined);
      return out.device;
    }),
    filterImage: op(z.tuple([devicePath(), filter]), async (file: string, values: FilterValues) => {
      const out = await fresh(`filter_${Date.now()}.png`);
      await filterPicture(await paths.toReal(file), values, out.real);
      return out.device;
    }),
    compressPictures: op(z.tuple([z.array(devicePath()).max(10_000)]), async (files: string[]) => {
      const stamp = Date.now();
      let done = 0;
      return mapLimited(files, PARALLEL, async (device, i) => {
        const real = await paths.toReal(device);
        const out = await fresh(`compressed_${stamp}_${i}.jpg`);
        const made = await compressedCopy(real, out.real);
        reportProgress(++done / files.length, 'Compressing images...');
        return toDevice(real, device, made);
      });
    }),
  };
}
