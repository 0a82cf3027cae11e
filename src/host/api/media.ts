import type { MediaLibraryApi } from '../../shared/api/media';
import { op, z, type ServiceImpl } from './service';

// The SQLite library behind these operations is being built; until then every call says so.
const notBuilt = async (): Promise<never> => { throw new Error('The media library is not built yet'); };

export function mediaService(): ServiceImpl<MediaLibraryApi> {
  return {
    permissionsStatus: op(z.tuple([]), notBuilt),
    permissionsRequest: op(z.tuple([]), notBuilt),
    querySongs: op(z.tuple([]), notBuilt),
    queryAlbums: op(z.tuple([]), notBuilt),
    queryArtists: op(z.tuple([]), notBuilt),
    rescan: op(z.tuple([]), notBuilt),
    scanStatus: op(z.tuple([]), notBuilt),
  };
}
