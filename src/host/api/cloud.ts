import fsp from 'node:fs/promises';
import path from 'node:path';
import type { CloudApi } from '../../shared/api/cloud';
import type { HostContext } from '../context';
import { PdfCloudService } from '../core/pdf-cloud-service/pdf-cloud-service';
import { httpRequest } from '../core/pdf-cloud-service/http-client';
import { devicePath, op, z, type ServiceImpl } from './service';
import { writeFileNoFollow } from '../platform/safe-write';

export async function writeResult(ctx: HostContext, resultPath: string, bytes: Uint8Array): Promise<void> {
  const real = await ctx.paths.toReal(resultPath);
  await fsp.mkdir(path.dirname(real), { recursive: true });
  await writeFileNoFollow(real, bytes);
}

export function cloudService(ctx: HostContext): ServiceImpl<CloudApi> {
  const base = ctx.settings.cloudUrl;
  const convert = (fn: (base: string, real: string) => Promise<Buffer>) =>
    op(z.tuple([devicePath(), devicePath()]), async (source: string, resultPath: string) => {
      const bytes = await fn(base, await ctx.paths.toReal(source));
      await writeResult(ctx, resultPath, bytes);
    });
  return {
    checkHealth: op(z.tuple([]), async () => PdfCloudService.checkHealth(base)),
    convertOfficeToPdf: convert(PdfCloudService.convertOfficeToPdf),
    convertPdfToWord: convert(PdfCloudService.convertPdfToWord),
    convertPdfToPpt: convert(PdfCloudService.convertPdfToPpt),
    getVersion: op(z.tuple([]), async () => {
      const answer = await httpRequest(`${base}/version`, { method: 'GET' });
      return { status: answer.status, body: answer.body.toString('utf8') };
    }),
    releasesUrl: op(z.tuple([]), async () => ctx.settings.releasesUrl),
  };
}
