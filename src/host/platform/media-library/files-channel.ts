// The app's own platform channel "com.tovra.app/files": "scanFile" has the media library index a
// saved file, as the phone's media scanner does.
import type { MediaLibrary } from './media-library';

export class FilesChannel {
  static readonly name = 'com.tovra.app/files';
  constructor(private readonly resolve: (devicePath: string) => Promise<string>, private readonly library: Pick<MediaLibrary, 'scanFile'>) {}

  async invokeMethod(method: string, args: Record<string, unknown>): Promise<void> {
    if (method !== 'scanFile') throw new Error(`MissingPluginException: no method ${method} on channel ${FilesChannel.name}`);
    const p = args.path;
    if (typeof p !== 'string') throw new Error('scanFile needs a "path"');
    await this.library.scanFile(p, await this.resolve(p));
  }
}
