// The document scanner: photograph paper pages with the camera, have them straightened and cleaned, and
// get them back as one PDF. Cancelling, or a device without a camera, gives nothing.
import { closeCamera, openCamera } from '../../../platform/camera';
import { host, uploadFile } from '../../../platform/host-client';
import { pushScreen } from '../../../ui/shared/dialogs';
import type { BuildContext } from '../../../ui/shared/build-context';
import { ScannerView } from './ScannerView';

export interface ScanResult {
  /** Device path of the scanned PDF. */
  pdf: string;
  pageCount: number;
}

export const SmartScanner = {
  async scanDocument(ctx: BuildContext): Promise<ScanResult | null> {
    let stream: MediaStream | null = null;
    try {
      stream = await openCamera({ facing: 'environment', width: 1920, height: 1080 });
      const camera = stream;
      const pages = await pushScreen<Blob[]>(ctx, (close) => <ScannerView stream={camera} close={close} />);
      closeCamera(stream);
      stream = null;
      if (!pages || pages.length === 0) return null;
      // The engine lays each picture on an A4 page, fitted; the pictures themselves are not kept.
      const images: string[] = [];
      for (const [i, page] of pages.entries()) images.push(await uploadFile(page, `scan_page_${i + 1}.jpg`));
      const pdf = await host.pdf.imagesToPdf(images);
      await Promise.all(images.map((p) => host.files.delete(p).catch(() => {})));
      return { pdf, pageCount: pages.length };
    } catch (e) {
      console.debug('Scanner unavailable: ' + String(e));
      return null;
    } finally {
      closeCamera(stream);
    }
  },
};
