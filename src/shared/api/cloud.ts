// The conversion server as the host reaches it for the app: the PDF tools' conversions and the
// update check's version query. A result goes to the device path the caller chose, or to
// result_<ms> with the format's extension in the app's temporary folder; its path is the answer.
export interface CloudApi {
  /** True when the server answers its version query with 200 within 5 seconds; never fails. */
  checkHealth(): Promise<boolean>;
  convertOfficeToPdf(path: string, resultPath?: string | null): Promise<string>;
  convertPdfToWord(path: string, resultPath?: string | null): Promise<string>;
  convertPdfToPpt(path: string, resultPath?: string | null): Promise<string>;
  /** GET "/version": the status and the body as text. Fails when the server cannot be reached. */
  getVersion(): Promise<{ status: number; body: string }>;
  /** The releases page (a setting): where "Update Now" leads when the server names no address. */
  releasesUrl(): Promise<string>;
}
