// How the Music World screens cut the library's song list: drill-downs, folders, search, the songs of a
// playlist or of the favourites. The lists stay in library order throughout.
import type { SongRow } from '../../../../shared/api/media';
import { say } from '../../../localization/messages-intl';

export type DrillDownKind = 'ALBUM' | 'ARTIST' | 'FOLDER';

type Song = Pick<SongRow, '_id' | 'title' | 'artist' | '_data' | 'album_id' | 'artist_id'>;

/**
 * The songs of a drill-down. A folder keeps the songs inside it and inside its subfolders, matched
 * by whole folder names: "Music" takes "Music/Live" along but never its sibling "Music2".
 */
export function drillDownSongs<S extends Song>(songs: readonly S[], kind: DrillDownKind, groupId: number, folderPath?: string): S[] {
  switch (kind) {
    case 'ALBUM': return songs.filter((s) => s.album_id === groupId);
    case 'ARTIST': return songs.filter((s) => s.artist_id === groupId);
    case 'FOLDER': {
      if (folderPath === undefined) return [];
      const prefix = folderPath.endsWith('/') ? folderPath : folderPath + '/';
      return songs.filter((s) => s._data.startsWith(prefix));
    }
  }
}

export interface FolderGroup {
  /** The folder holding the files, as a device path. */
  path: string;
  /** Its last path segment. */
  name: string;
  count: number;
}

function parentOf(filePath: string): string {
  const i = filePath.lastIndexOf('/');
  return i <= 0 ? '/' : filePath.slice(0, i);
}

/** Songs grouped by the folder holding each file, folders in the order they first occur. */
export function folderGroups(songs: readonly Pick<SongRow, '_data'>[]): FolderGroup[] {
  const groups = new Map<string, FolderGroup>();
  for (const s of songs) {
    const path = parentOf(s._data);
    const g = groups.get(path);
    if (g) g.count++;
    else groups.set(path, { path, name: path.slice(path.lastIndexOf('/') + 1) || '/', count: 1 });
  }
  return [...groups.values()];
}

/**
 * Songs whose title, or else whose artist (none counts as empty), contains the query, ignoring case.
 * The query is plain text: "%" or "_" match only themselves.
 */
export function searchSongs<S extends Pick<SongRow, 'title' | 'artist'>>(songs: readonly S[], query: string): S[] {
  const q = query.toLowerCase();
  return songs.filter((s) => s.title.toLowerCase().includes(q) || (s.artist ?? '').toLowerCase().includes(q));
}

/** The songs whose id (decimal text) is among `ids`, in library order; ids no longer present drop out. */
export function songsWithIds<S extends Pick<SongRow, '_id'>>(songs: readonly S[], ids: readonly string[]): S[] {
  const wanted = new Set(ids);
  return songs.filter((s) => wanted.has(String(s._id)));
}

/** "1 Song", "0 Songs", "12 Songs" (in the language shown, by its plural rules). */
export function songCount(n: number): string {
  return say('music.songCount', { count: n });
}
