// The conversion server as the host reaches it for the app: the PDF tools' conversions and the
// update check's version query. Results are written to the device path the caller chose.
export interface CloudApi {
  /** True when the server answers its version query with 200 within 5 seconds; never fails. */
  checkHealth(): Promise<boolean>;
  convertOfficeToPdf(path: string, resultPath: string): Promise<void>;
  convertPdfToWord(path: string, resultPath: string): Promise<void>;
  convertPdfToPpt(path: string, resultPath: string): Promise<void>;
  /** GET "/version": the status and the body as text. Fails when the server cannot be reached. */
  getVersion(): Promise<{ status: number; body: string }>;
  /** The releases page (a setting): where "Update Now" leads when the server names no address. */
  releasesUrl(): Promise<string>;
}
