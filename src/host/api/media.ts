/*
 * Passes media calls on to the host's media library and keeps no state of its own. Only the
 * permission request involves a second part of the host.
 */
import type { MediaLibraryApi } from '../../shared/api/media';
import type { HostContext } from '../context';
import { op, z, type ServiceImpl } from './service';

export function mediaService({ mediaLibrary, permissions }: HostContext): ServiceImpl<MediaLibraryApi> {
  return {
    permissionsStatus: op(z.tuple([]), async () => mediaLibrary.permissionGranted()),
    permissionsRequest: op(z.tuple([]), async () => {
      // Asks for both permissions at once; the answer is then read from the library and not from
      // this call.
      permissions.request(['storage', 'audio']);
      return mediaLibrary.permissionGranted();
    }),
    querySongs: op(z.tuple([]), async () => mediaLibrary.querySongs()),
    queryAlbums: op(z.tuple([]), async () => mediaLibrary.queryAlbums()),
    queryArtists: op(z.tuple([]), async () => mediaLibrary.queryArtists()),
    rescan: op(z.tuple([]), () => mediaLibrary.scanAll()),
    scanStatus: op(z.tuple([]), async () => mediaLibrary.status()),
  };
}
