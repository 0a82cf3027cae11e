// Video to GIF for the multimedia studio: the conversion server makes the GIF, the host writes it.
import type { NetApi } from '../../../shared/api/net';
import { host } from '../../platform/host-client';

export class MultimediaLogic {
  /**
   * Converts the video and stores the GIF at outputPath (replacing any file there). False when the
   * server sent no bytes; raises when the server or the connection fails.
   */
  static async videoToGif(videoPath: string, outputPath: string, net: Pick<NetApi, 'convertVideoToGif'> = host.net): Promise<boolean> {
    const written = await net.convertVideoToGif(videoPath, outputPath);
    return written > 0;
  }
}
