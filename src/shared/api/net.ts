// The online lookups. Every lookup answers with a display text (failures included); only the video
// conversion fails, with "Connection Failed: …".
/** The languages besides English the weather service is asked to write its conditions in. */
export const WEATHER_LANGUAGES = ['ar', 'fa'] as const;
export type WeatherLanguage = (typeof WEATHER_LANGUAGES)[number];

export interface NetApi {
  convertCurrency(amount: number, from: string, to: string): Promise<string>;
  /** The weather line; `language` ("ar", "fa") asks the service for its conditions in that language. */
  getWeather(place: string, language?: WeatherLanguage): Promise<string>;
  shortenUrl(longUrl: string): Promise<string>;
  expandUrl(address: string): Promise<string>;
  /**
   * Converts the video on the conversion server and writes the GIF to outputPath, replacing any file
   * there. Answers the number of bytes written; 0 when the server sent nothing (nothing is written).
   */
  convertVideoToGif(videoPath: string, outputPath: string): Promise<number>;
}
