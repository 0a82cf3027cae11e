/*
 * Answers a single call, settings, with the default PDF password taken from the host's settings
 * when the call is made.
 */
import type { ImageToPdfApi } from '../../shared/api/image-to-pdf';
import type { HostContext } from '../context';
import { op, z, type ServiceImpl } from './service';

/** TOVRAKIT_DEFAULT_PDF_PASSWORD, read with the host's settings. */
export function imageToPdfService({ settings }: HostContext): ServiceImpl<ImageToPdfApi> {
  return {
    settings: op(z.tuple([]), async () => ({ defaultPassword: settings.defaultPdfPassword })),
  };
}
