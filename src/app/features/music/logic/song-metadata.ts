// A queued song, and how a media-library row becomes one.
import { albumArtUri, type SongRow } from '../../../../shared/api/media';

export class SongMetadata {
  constructor(
    /** The library's numeric song id as decimal text; the key of favourites and playlists. */
    readonly id: string,
    readonly title: string,
    /** "Unknown" when the library has none. */
    readonly artist: string,
    /** Album-art address, or '' when the queue was built by the favourites or playlist screens. */
    readonly artUri: string,
    /** Device path of the file (the library's `_data`). */
    readonly filePath: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The row as a queue entry. The library browser passes `withArt` (its queues carry the album-art
   * address); the favourites and playlist screens do not.
   */
  static fromRow(row: Pick<SongRow, '_id' | 'title' | 'artist' | '_data'>, withArt: boolean): SongMetadata {
    const id = String(row._id);
    return new SongMetadata(id, row.title, row.artist ?? 'Unknown', withArt ? albumArtUri(id) : '', row._data);
  }
}
