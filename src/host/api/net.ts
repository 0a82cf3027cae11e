/*
 * Offers currency, weather, link and video conversion helpers as calls with checked arguments. The
 * host's settings go along with each helper call except expandUrl, which needs the address alone.
 * Only the GIF conversion works on device files.
 */
import { WEATHER_LANGUAGES, type NetApi, type WeatherLanguage } from '../../shared/api/net';
import type { HostContext } from '../context';
import { NetService } from '../core/net-service/net-service';
import { devicePath, op, z, type ServiceImpl } from './service';
import { writeResult } from './cloud';

export function netService(ctx: HostContext): ServiceImpl<NetApi> {
  const s = ctx.settings;
  return {
    convertCurrency: op(z.tuple([z.number().finite(), z.string(), z.string()]), (amount: number, from: string, to: string) => NetService.convertCurrency(s, amount, from, to)),
    getWeather: op(z.tuple([z.string(), z.enum(WEATHER_LANGUAGES).optional()]), (place: string, language?: WeatherLanguage) => NetService.getWeather(s, place, language)),
    shortenUrl: op(z.tuple([z.string()]), (longUrl: string) => NetService.shortenUrl(s, longUrl)),
    expandUrl: op(z.tuple([z.string()]), (address: string) => NetService.expandUrl(address)),
    convertVideoToGif: op(z.tuple([devicePath(), devicePath()]), async (videoPath: string, outputPath: string) => {
      const bytes = await NetService.convertVideoToGif(s, await ctx.paths.toReal(videoPath));
      // An empty result writes nothing, so a file already at outputPath stays as it was. A
      // positive answer therefore means that many bytes were written.
      if (bytes.length === 0) return 0;
      await writeResult(ctx, outputPath, bytes);
      return bytes.length;
    }),
  };
}
