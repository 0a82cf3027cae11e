// The online lookups. Every lookup answers with a display text (failures included); only the video
// conversion fails, with "Connection Failed: …".
export interface NetApi {
  convertCurrency(amount: number, from: string, to: string): Promise<string>;
  getWeather(place: string): Promise<string>;
  shortenUrl(longUrl: string): Promise<string>;
  expandUrl(address: string): Promise<string>;
  /**
   * Converts the video on the conversion server and writes the GIF to outputPath, replacing any file
   * there. Answers the number of bytes written; 0 when the server sent nothing (nothing is written).
   */
  convertVideoToGif(videoPath: string, outputPath: string): Promise<number>;
}
