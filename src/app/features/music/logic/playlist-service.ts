// The user's playlists: named, ordered lists of song ids, stored whole under "user_playlists" after
// every change.
import type { PrefsApi } from '../../../../shared/api/core';
import { debugPrint } from '../../../../shared/log';
import { ChangeNotifier } from '../../../state/change-notifier';
import { keepAside } from './kept-aside';
import { LocalDateTime } from './local-date-time';
import { errorMessage } from '../../../../shared/errors';

export const USER_PLAYLISTS_KEY = 'user_playlists';

export interface PlaylistJson {
  id: string;
  name: string;
  songIds: string[];
  createdAt: string;
}

export class Playlist {
  constructor(
    /** The creation time in milliseconds as decimal text; the location is "/playlist/" + id. */
    readonly id: string,
    readonly name: string,
    /** Shared, not copied: a screen holding the record sees additions and removals at once. */
    readonly songIds: string[],
    readonly createdAt: LocalDateTime,
  ) {}

  /** Keys in exactly this order: the stored text depends on it. */
  toJson(): PlaylistJson {
    return { id: this.id, name: this.name, songIds: this.songIds, createdAt: this.createdAt.toIso8601String() };
  }

  static fromJson(json: unknown): Playlist {
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw new Error(`Not a playlist: ${JSON.stringify(json)}`);
    const o = json as Record<string, unknown>;
    if (typeof o.id !== 'string') throw new Error('Playlist "id" is not a string');
    if (typeof o.name !== 'string') throw new Error('Playlist "name" is not a string');
    if (!Array.isArray(o.songIds) || !o.songIds.every((s) => typeof s === 'string')) throw new Error('Playlist "songIds" is not a list of strings');
    if (typeof o.createdAt !== 'string') throw new Error('Playlist "createdAt" is not a string');
    return new Playlist(o.id, o.name, [...(o.songIds as string[])], LocalDateTime.parse(o.createdAt));
  }
}

export type PlaylistPrefs = Pick<PrefsApi, 'getString' | 'setString'>;

export class PlaylistService extends ChangeNotifier {
  private static _shared: PlaylistService | null = null;

  /** The one shared store; the first call (start-up) gives the preferences it lives in. */
  static instance(prefs?: PlaylistPrefs): PlaylistService {
    if (!PlaylistService._shared) {
      if (!prefs) throw new Error('PlaylistService is created at start-up');
      PlaylistService._shared = PlaylistService._internal(prefs);
    }
    return PlaylistService._shared;
  }

  /** A store of its own, not the shared one (tests). */
  static _internal(prefs: PlaylistPrefs): PlaylistService {
    return new PlaylistService(prefs);
  }

  playlists: Playlist[] = [];
  /** Resolves once the stored playlists are in (or could not be read). */
  readonly loaded: Promise<void>;

  private constructor(private readonly prefs: PlaylistPrefs) {
    super();
    this.loaded = this._loadPlaylists();
  }

  private async _loadPlaylists(): Promise<void> {
    let text: string | null;
    try {
      text = await this.prefs.getString(USER_PLAYLISTS_KEY);
    } catch (e) {
      debugPrint(`Could not load playlists: ${errorMessage(e)}`);
      return;
    }
    if (text !== null) {
      try {
        const list: unknown = JSON.parse(text);
        if (!Array.isArray(list)) throw new Error('not a JSON array');
        this.playlists = list.map((e) => Playlist.fromJson(e));
      } catch (e) {
        // Saving over it would lose every playlist the user had: keep the text under a key of its own.
        debugPrint(`Stored playlists could not be read: ${errorMessage(e)}`);
        await keepAside(this.prefs, USER_PLAYLISTS_KEY, text).catch((err) => debugPrint(`Could not keep playlists aside: ${err}`));
        return;
      }
    }
    this.notifyListeners();
  }

  // Every change waits for the load: saving the empty list of a store still loading would write
  // over the user's playlists.
  private async _savePlaylists(): Promise<void> {
    const text = JSON.stringify(this.playlists.map((p) => p.toJson()));
    await this.prefs.setString(USER_PLAYLISTS_KEY, text);
    this.notifyListeners();
  }

  async createPlaylist(name: string): Promise<void> {
    await this.loaded;
    const now = LocalDateTime.now();
    this.playlists.push(new Playlist(uniquePlaylistId(now.millisecondsSinceEpoch, this.playlists), name, [], now));
    await this._savePlaylists();
  }

  async deletePlaylist(playlistId: string): Promise<void> {
    await this.loaded;
    this.playlists = this.playlists.filter((p) => p.id !== playlistId);
    await this._savePlaylists();
  }

  async addSongToPlaylist(playlistId: string, songId: string): Promise<void> {
    await this.loaded;
    const p = this.playlists.find((x) => x.id === playlistId);
    if (!p || p.songIds.includes(songId)) return;
    p.songIds.push(songId);
    await this._savePlaylists();
  }

  async removeSongFromPlaylist(playlistId: string, songId: string): Promise<void> {
    await this.loaded;
    const p = this.playlists.find((x) => x.id === playlistId);
    if (!p) return;
    const i = p.songIds.indexOf(songId);
    if (i >= 0) p.songIds.splice(i, 1);
    await this._savePlaylists();
  }
}

/**
 * The creation time in milliseconds as the id, or the next free millisecond after it: two playlists
 * made in one millisecond would otherwise share an id, and deleting one would delete both.
 */
export function uniquePlaylistId(millis: number, existing: readonly { id: string }[]): string {
  const taken = new Set(existing.map((p) => p.id));
  let id = millis;
  while (taken.has(String(id))) id++;
  return String(id);
}
