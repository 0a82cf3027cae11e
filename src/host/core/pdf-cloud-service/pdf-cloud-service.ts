// The client of the conversion server for the PDF tools: a reachability check and three conversions,
// each one upload answered by the converted file. Stateless; the server's base address is passed in.
import { httpRequest, postFileForm, type HttpAnswer } from '../../platform/http-client';
import { CloudRoute, conversionPath } from '../../../shared/cloud-routes';

function contentTypeOf(answer: HttpAnswer): string | undefined {
  const t = answer.headers['content-type'];
  return Array.isArray(t) ? t.join(', ') : t;
}

export class PdfCloudService {
  static readonly healthTimeoutMs = 5_000;
  static readonly officeToPdfTimeoutMs = 60_000;
  static readonly pdfToWordTimeoutMs = 60_000;
  static readonly pdfToPptTimeoutMs = 120_000;

  /** True when GET /version answers 200 within 5 seconds; never fails. */
  static async checkHealth(baseUrl: string): Promise<boolean> {
    try {
      const answer = await httpRequest(`${baseUrl}${CloudRoute.version}`, { method: 'GET', totalTimeoutMs: PdfCloudService.healthTimeoutMs });
      return answer.status === 200;
    } catch {
      return false;
    }
  }

  /** The PDF's bytes, whatever content type the server names. */
  static async convertOfficeToPdf(baseUrl: string, realPath: string): Promise<Buffer> {
    const answer = await postFileForm(`${baseUrl}${conversionPath('to-pdf')}`, realPath, { responseTimeoutMs: PdfCloudService.officeToPdfTimeoutMs });
    if (answer.status === 200) return answer.body;
    throw new Error(`Conversion Failed: ${answer.status} - ${answer.body.toString('utf8')}`);
  }

  static convertPdfToWord(baseUrl: string, realPath: string): Promise<Buffer> {
    return PdfCloudService._convertPdfToOffice(`${baseUrl}${conversionPath('pdf-to-word')}`, realPath, PdfCloudService.pdfToWordTimeoutMs);
  }

  static convertPdfToPpt(baseUrl: string, realPath: string): Promise<Buffer> {
    return PdfCloudService._convertPdfToOffice(`${baseUrl}${conversionPath('pdf-to-ppt')}`, realPath, PdfCloudService.pdfToPptTimeoutMs);
  }

  /** A 200 answer with a text or JSON content type is a message from the server, not the document. */
  private static async _convertPdfToOffice(address: string, realPath: string, timeoutMs: number): Promise<Buffer> {
    const answer = await postFileForm(address, realPath, { responseTimeoutMs: timeoutMs });
    if (answer.status !== 200) throw new Error(`Conversion Failed: ${answer.status} - ${answer.body.toString('utf8')}`);
    const type = contentTypeOf(answer);
    if (type !== undefined && (type.includes('text/') || type.includes('json'))) {
      throw new Error(`Server Error: Received ${type} instead of file. Message: ${answer.body.toString('utf8')}`);
    }
    return answer.body;
  }
}
