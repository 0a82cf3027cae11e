// The device's music library: songs, albums and artists of the audio files under device storage,
// with the column names and id rules of the phone's media store, and where their artwork is found.

/** One song. Ids are stable: a file keeps its `_id` across restarts and re-scans. */
export interface SongRow {
  _id: number;
  /** The title tag, or the file name without its extension when the file has none. */
  title: string;
  /** Null when the file names no artist. */
  artist: string | null;
  /** Null when the file names no album. */
  album: string | null;
  /** Device path of the file. */
  _data: string;
  album_id: number;
  artist_id: number;
  /** Milliseconds; null when the file's length could not be told. */
  duration: number | null;
  /** File size in bytes. */
  size: number;
  /** Last change of the file, milliseconds since 1970. */
  date_modified: number;
}

export interface AlbumRow {
  _id: number;
  album: string;
  /** The album's artist (the first song's), or null. */
  artist: string | null;
  numsongs: number;
}

export interface ArtistRow {
  _id: number;
  artist: string;
  number_of_tracks: number;
  number_of_albums: number;
}

/** The kinds of item whose artwork can be asked for: a song's own, or an album's (its first song's). */
export type ArtworkType = 'audio' | 'album';

export interface MediaScanSummary {
  /** Songs in the library after the scan. */
  songs: number;
  added: number;
  updated: number;
  removed: number;
  /** Files that are not readable audio (a debug line names each). */
  skipped: number;
  /** Milliseconds the scan took. */
  elapsedMs: number;
}

export interface MediaScanStatus {
  /** True while a scan runs (the first one starts with the host). */
  scanning: boolean;
  songs: number;
  /** When the last scan finished, milliseconds since 1970; null before the first. */
  lastScan: number | null;
}

export interface MediaLibraryApi {
  /** Whether the library may be read: the audio permission, or else the storage permission, granted. */
  permissionsStatus(): Promise<boolean>;
  /** Asks for the storage and the audio permission together; true when the library may then be read. */
  permissionsRequest(): Promise<boolean>;
  /** Every song, by title ascending, ignoring case. Refused without the permission. */
  querySongs(): Promise<SongRow[]>;
  /** Every album, by name ascending, ignoring case. */
  queryAlbums(): Promise<AlbumRow[]>;
  /** Every artist, by name ascending, ignoring case. */
  queryArtists(): Promise<ArtistRow[]>;
  /** Looks over the whole storage again (only new and changed files are read); resolves when done. */
  rescan(): Promise<MediaScanSummary>;
  scanStatus(): Promise<MediaScanStatus>;
}

/** Sent whenever a scan changed the library, so an open list may query again. */
export interface MediaEvents {
  'media.changed': { songs: number };
}

/** The host endpoint answering artwork as JPEG (404 when an item has none). */
export const ARTWORK_PATH = '/api/artwork';

export const ALBUM_ART_PREFIX = 'content://media/external/audio/media/';
export const ALBUM_ART_SUFFIX = '/albumart';

/** The album-art address of a song as the library browser writes it into the queue. */
export function albumArtUri(songId: number | string): string {
  return `${ALBUM_ART_PREFIX}${songId}${ALBUM_ART_SUFFIX}`;
}

/** The song id inside an album-art address, or null for anything else (the empty text included). */
export function songIdOfArtUri(artUri: string): number | null {
  if (!artUri.startsWith(ALBUM_ART_PREFIX) || !artUri.endsWith(ALBUM_ART_SUFFIX)) return null;
  const digits = artUri.slice(ALBUM_ART_PREFIX.length, artUri.length - ALBUM_ART_SUFFIX.length);
  return /^\d{1,15}$/.test(digits) ? Number(digits) : null;
}

export interface ArtworkRequest {
  id: number;
  type?: ArtworkType;
  /** Longest side in pixels (the picture is never enlarged); 200 unless stated. */
  size?: number;
  /** JPEG quality 1–100; 50 unless stated. */
  quality?: number;
}

export const ARTWORK_DEFAULT_SIZE = 200;
export const ARTWORK_DEFAULT_QUALITY = 50;
export const ARTWORK_MAX_SIZE = 4000;

/** Address of an item's artwork on the host. */
export function artworkUrl({ id, type = 'audio', size = ARTWORK_DEFAULT_SIZE, quality = ARTWORK_DEFAULT_QUALITY }: ArtworkRequest): string {
  const q = new URLSearchParams({ id: String(id), type, size: String(size), quality: String(quality) });
  return `${ARTWORK_PATH}?${q.toString()}`;
}

/** Maps an album-art address onto the host's artwork endpoint; null when it names no song. */
export function artUriToUrl(artUri: string, size = ARTWORK_DEFAULT_SIZE, quality = ARTWORK_DEFAULT_QUALITY): string | null {
  const id = songIdOfArtUri(artUri);
  return id === null ? null : artworkUrl({ id, type: 'audio', size, quality });
}

/** Reads an artwork request from the endpoint's query; null when it is not a valid one. */
export function parseArtworkQuery(params: URLSearchParams): Required<ArtworkRequest> | null {
  const id = params.get('id') ?? '';
  const type = params.get('type') ?? 'audio';
  const size = params.get('size') ?? String(ARTWORK_DEFAULT_SIZE);
  const quality = params.get('quality') ?? String(ARTWORK_DEFAULT_QUALITY);
  if (!/^\d{1,15}$/.test(id) || (type !== 'audio' && type !== 'album')) return null;
  if (!/^\d{1,5}$/.test(size) || !/^\d{1,3}$/.test(quality)) return null;
  const s = Number(size);
  const qu = Number(quality);
  if (s < 1 || s > ARTWORK_MAX_SIZE || qu < 1 || qu > 100) return null;
  return { id: Number(id), type, size: s, quality: qu };
}
