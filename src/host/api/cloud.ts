/*
 * Turns document conversions done by a remote service into calls on device files. The source's
 * device path is resolved to a real one, the converter gets the base address and that path, and
 * the bytes it returns are written to a result file whose device path is the answer. The base
 * address is read once, when the service is created. writeResult is exported because the net
 * service stores its GIF in the same way.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { CloudApi } from '../../shared/api/cloud';
import { APP_CACHE_FOLDER, joinDevicePath } from '../../shared/device-paths';
import type { HostContext } from '../context';
import { PdfCloudService } from '../core/pdf-cloud-service/pdf-cloud-service';
import { httpRequest } from '../core/pdf-cloud-service/http-client';
import { devicePath, op, z, type ServiceImpl } from './service';

export async function writeResult(ctx: HostContext, resultPath: string, bytes: Uint8Array): Promise<void> {
  const real = await ctx.paths.toReal(resultPath);
  // writeFile makes no folders, so the parents come first; with recursive, a folder that already
  // exists is no error.
  await fsp.mkdir(path.dirname(real), { recursive: true });
  await fsp.writeFile(real, bytes);
}

export function cloudService(ctx: HostContext): ServiceImpl<CloudApi> {
  const base = ctx.settings.cloudUrl;
  const convert = (fn: (base: string, real: string) => Promise<Buffer>, extension: string) =>
    op(z.tuple([devicePath(), devicePath().nullish()]), async (source: string, resultPath?: string | null) => {
      const bytes = await fn(base, await ctx.paths.toReal(source));
      // Without a chosen path the name comes from the clock: a Word conversion at 1700000000000 ms
      // goes to result_1700000000000.docx in the temporary folder.
      const target = resultPath ?? joinDevicePath(APP_CACHE_FOLDER, `result_${Date.now()}${extension}`);
      await writeResult(ctx, target, bytes);
      return target;
    });
  return {
    checkHealth: op(z.tuple([]), async () => PdfCloudService.checkHealth(base)),
    convertOfficeToPdf: convert(PdfCloudService.convertOfficeToPdf, '.pdf'),
    convertPdfToWord: convert(PdfCloudService.convertPdfToWord, '.docx'),
    convertPdfToPpt: convert(PdfCloudService.convertPdfToPpt, '.pptx'),
    getVersion: op(z.tuple([]), async () => {
      const answer = await httpRequest(`${base}/version`, { method: 'GET' });
      return { status: answer.status, body: answer.body.toString('utf8') };
    }),
    releasesUrl: op(z.tuple([]), async () => ctx.settings.releasesUrl),
  };
}
