// The library's SQLite tables. Ids come from AUTOINCREMENT keys and are never reused, so a file keeps
// its `_id` for as long as it stays at its path, across restarts and re-scans; a changed file is
// updated in place. Sorting ignores case through stored lower-case keys with their own indexes, which
// also fold letters outside ASCII (SQLite's NOCASE does not).
import type BetterSqlite3 from 'better-sqlite3';
import type { AlbumRow, ArtistRow, SongRow } from '../../../shared/api/media';

export interface IndexedFile {
  _id: number;
  size: number;
  mtime: number;
}

/**
 * What `apply` needs to write one song. `devicePath` is the identity: a second input with the same
 * path updates the existing row.
 */
export interface SongInput {
  devicePath: string;
  title: string;
  artist: string | null;
  /**
   * Stored as given, so it can be null while the song still belongs to an album row through
   * `albumKey`.
   */
  album: string | null;
  /** The album a song without one is filed under (its folder's name), as the phone's library does. */
  albumKey: string;
  duration: number | null;
  size: number;
  mtime: number;
}

/**
 * A record in the `files` table, kept apart from the songs: a file can have one without being a
 * song.
 */
export interface FileRecord {
  path: string;
  mimeType: string;
  size: number;
  modified: number;
}

/**
 * Run at every open. `IF NOT EXISTS` leaves existing tables as they are, so a column added here
 * does not reach a database that already has the table. `album_id` and `artist_id` are not
 * declared as foreign keys; `apply` and `dropEmptyGroups` keep them matched.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS albums (_id INTEGER PRIMARY KEY AUTOINCREMENT, album TEXT NOT NULL UNIQUE, sort_key TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS artists (_id INTEGER PRIMARY KEY AUTOINCREMENT, artist TEXT NOT NULL UNIQUE, sort_key TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS songs (
  _id INTEGER PRIMARY KEY AUTOINCREMENT,
  _data TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  sort_key TEXT NOT NULL,
  artist TEXT,
  album TEXT,
  album_id INTEGER NOT NULL,
  artist_id INTEGER NOT NULL,
  duration INTEGER,
  size INTEGER NOT NULL,
  mtime REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS songs_order ON songs (sort_key, _id);
CREATE INDEX IF NOT EXISTS songs_album ON songs (album_id);
CREATE INDEX IF NOT EXISTS songs_artist ON songs (artist_id);
CREATE INDEX IF NOT EXISTS albums_order ON albums (sort_key, _id);
CREATE INDEX IF NOT EXISTS artists_order ON artists (sort_key, _id);
-- Files with an audio name that could not be read: remembered with their size and time so an
-- unchanged one is not read (and reported) again at every scan.
CREATE TABLE IF NOT EXISTS unreadable (_data TEXT PRIMARY KEY, size INTEGER NOT NULL, mtime REAL NOT NULL);
-- Every file announced through the "scanFile" channel, of any type.
CREATE TABLE IF NOT EXISTS files (path TEXT PRIMARY KEY, mime_type TEXT NOT NULL, size INTEGER NOT NULL, modified REAL NOT NULL);
`;

/**
 * Shared by the three song queries so that their rows have one shape. The cast drops the fraction
 * of `mtime`: 1700.9 becomes 1700.
 */
const SONG_COLUMNS = '_id, title, artist, album, _data, album_id, artist_id, duration, size, CAST(mtime AS INTEGER) AS date_modified';

/**
 * Song rows are written through `apply`, which clears the memos first. A write to `songs` made
 * directly on `db` would leave `indexed()` and `songs()` answering with old rows.
 */
export class LibraryStore {
  private readonly st;
  // Answers kept until the next change: every screen queries the whole list each time it is built,
  // and every re-scan starts from the index.
  private indexedMemo: ReturnType<LibraryStore['readIndexed']> | null = null;
  private songsMemo: SongRow[] | null = null;

  constructor(readonly db: BetterSqlite3.Database) {
    db.pragma('journal_mode = WAL');
    // In WAL mode this setting may lose the last commits on a power cut, but does not damage the
    // database.
    db.pragma('synchronous = NORMAL');
    db.exec(SCHEMA);
    // Has to follow the `exec` above, because preparing a statement fails when its table does not
    // exist. Plucked statements return the bare first column instead of a row object.
    this.st = {
      indexed: db.prepare('SELECT _data, _id, size, mtime FROM songs'),
      unreadable: db.prepare('SELECT _data, size, mtime FROM unreadable'),
      albumId: db.prepare('SELECT _id FROM albums WHERE album = ?').pluck(),
      addAlbum: db.prepare('INSERT INTO albums (album, sort_key) VALUES (?, ?)'),
      artistId: db.prepare('SELECT _id FROM artists WHERE artist = ?').pluck(),
      addArtist: db.prepare('INSERT INTO artists (artist, sort_key) VALUES (?, ?)'),
      upsertSong: db.prepare(`INSERT INTO songs (_data, title, sort_key, artist, album, album_id, artist_id, duration, size, mtime)
        VALUES (@devicePath, @title, @sortKey, @artist, @album, @albumId, @artistId, @duration, @size, @mtime)
        ON CONFLICT(_data) DO UPDATE SET title = excluded.title, sort_key = excluded.sort_key, artist = excluded.artist,
          album = excluded.album, album_id = excluded.album_id, artist_id = excluded.artist_id, duration = excluded.duration,
          size = excluded.size, mtime = excluded.mtime`),
      deleteSong: db.prepare('DELETE FROM songs WHERE _data = ?'),
      markUnreadable: db.prepare('INSERT OR REPLACE INTO unreadable (_data, size, mtime) VALUES (?, ?, ?)'),
      forgetUnreadable: db.prepare('DELETE FROM unreadable WHERE _data = ?'),
      dropEmptyAlbums: db.prepare('DELETE FROM albums WHERE _id NOT IN (SELECT album_id FROM songs)'),
      dropEmptyArtists: db.prepare('DELETE FROM artists WHERE _id NOT IN (SELECT artist_id FROM songs)'),
      songs: db.prepare(`SELECT ${SONG_COLUMNS} FROM songs ORDER BY sort_key, _id`),
      song: db.prepare(`SELECT ${SONG_COLUMNS} FROM songs WHERE _id = ?`),
      albumSongs: db.prepare(`SELECT ${SONG_COLUMNS} FROM songs WHERE album_id = ? ORDER BY _id`),
      count: db.prepare('SELECT COUNT(*) FROM songs').pluck(),
      albums: db.prepare(`SELECT a._id AS _id, a.album AS album, COUNT(s._id) AS numsongs,
          (SELECT s2.artist FROM songs s2 WHERE s2.album_id = a._id AND s2.artist IS NOT NULL ORDER BY s2._id LIMIT 1) AS artist
        FROM albums a JOIN songs s ON s.album_id = a._id GROUP BY a._id ORDER BY a.sort_key, a._id`),
      artists: db.prepare(`SELECT a._id AS _id, a.artist AS artist, COUNT(s._id) AS number_of_tracks,
          COUNT(DISTINCT s.album_id) AS number_of_albums
        FROM artists a JOIN songs s ON s.artist_id = a._id GROUP BY a._id ORDER BY a.sort_key, a._id`),
      putFile: db.prepare('INSERT OR REPLACE INTO files (path, mime_type, size, modified) VALUES (?, ?, ?, ?)'),
      dropFile: db.prepare('DELETE FROM files WHERE path = ?'),
      file: db.prepare('SELECT path, mime_type AS mimeType, size, modified FROM files WHERE path = ?'),
    };
  }

  /** Songs and unreadable files as they were indexed, by device path (not to be changed by callers). */
  indexed(): { songs: ReadonlyMap<string, IndexedFile>; unreadable: ReadonlyMap<string, { size: number; mtime: number }> } {
    this.indexedMemo ??= this.readIndexed();
    return this.indexedMemo;
  }

  /**
   * Builds new maps each time, so a caller still holding an earlier answer keeps an unchanged
   * snapshot.
   */
  private readIndexed(): { songs: Map<string, IndexedFile>; unreadable: Map<string, { size: number; mtime: number }> } {
    const songs = new Map<string, IndexedFile>();
    for (const r of this.st.indexed.all() as (IndexedFile & { _data: string })[]) songs.set(r._data, { _id: r._id, size: r.size, mtime: r.mtime });
    const unreadable = new Map<string, { size: number; mtime: number }>();
    for (const r of this.st.unreadable.all() as { _data: string; size: number; mtime: number }[]) unreadable.set(r._data, { size: r.size, mtime: r.mtime });
    return { songs, unreadable };
  }

  /**
   * Finds or adds the album by its exact name: "Live" and "live" are two albums with the same sort
   * key. Called inside the transaction of `apply`, so a new album is undone together with a failed
   * batch.
   */
  private albumIdFor(name: string): number {
    const id = this.st.albumId.get(name) as number | undefined;
    return id ?? Number(this.st.addAlbum.run(name, name.toLowerCase()).lastInsertRowid);
  }

  private artistIdFor(name: string | null): number {
    // Generated ids start at 1, so 0 matches no artist and the join in `artists()` passes over
    // these songs.
    if (name === null) return 0;
    const id = this.st.artistId.get(name) as number | undefined;
    return id ?? Number(this.st.addArtist.run(name, name.toLowerCase()).lastInsertRowid);
  }

  /**
   * Applies one batch of scan results in a single transaction: songs read, songs gone, files that
   * could not be read.
   */
  apply(batch: { put: SongInput[]; removed: string[]; unreadable: { devicePath: string; size: number; mtime: number }[] }): void {
    // An empty batch keeps the memos, so a scan that found no change costs no new read of the
    // tables.
    if (!batch.put.length && !batch.removed.length && !batch.unreadable.length) return;
    // The database calls are synchronous, so nothing can refill the memos between this line and
    // the commit.
    this.changed();
    // An exception in any step rolls back the whole batch. The order decides when a path is in
    // several lists: a path both put and removed ends up removed.
    this.db.transaction(() => {
      for (const s of batch.put) {
        // The upsert changes the row in place and keeps its `_id`; `INSERT OR REPLACE` would
        // delete it and give the song a new id.
        this.st.upsertSong.run({
          devicePath: s.devicePath, title: s.title, sortKey: s.title.toLowerCase(), artist: s.artist, album: s.album,
          albumId: this.albumIdFor(s.albumKey), artistId: this.artistIdFor(s.artist), duration: s.duration, size: s.size, mtime: s.mtime,
        });
        // A file that can be read again must leave the unreadable list, or it would appear in both
        // maps of `indexed()`.
        this.st.forgetUnreadable.run(s.devicePath);
      }
      // A removed path may have been a song or an unreadable file; the delete that matches nothing
      // does no harm.
      for (const p of batch.removed) {
        this.st.deleteSong.run(p);
        this.st.forgetUnreadable.run(p);
      }
      for (const u of batch.unreadable) {
        // A song overwritten by something unreadable stops being a song but stays remembered with
        // its new size and time.
        this.st.deleteSong.run(u.devicePath);
        this.st.markUnreadable.run(u.devicePath, u.size, u.mtime);
      }
    })();
  }

  /** Albums and artists left without songs are dropped (their ids are not reused). */
  dropEmptyGroups(): void {
    this.changed();
    this.db.transaction(() => {
      // `NOT IN` relies on `album_id` and `artist_id` being NOT NULL: one null in the subquery and
      // no row would be deleted.
      this.st.dropEmptyAlbums.run();
      this.st.dropEmptyArtists.run();
    })();
  }

  private changed(): void {
    this.indexedMemo = null;
    this.songsMemo = null;
  }

  /** Every song in order; a fresh array each time (the rows themselves are shared and frozen). */
  songs(): SongRow[] {
    // Rows hold only plain values, so a shallow freeze protects them fully. The copy below lets a
    // caller sort its array without disturbing the next one.
    this.songsMemo ??= (this.st.songs.all() as SongRow[]).map((r) => Object.freeze(r));
    return this.songsMemo.slice();
  }

  song(id: number): SongRow | undefined {
    return this.st.song.get(id) as SongRow | undefined;
  }

  /**
   * Ordered by id, that is, by when each song was first indexed, not by title. An unknown album
   * gives an empty array.
   */
  songsOfAlbum(albumId: number): SongRow[] {
    return this.st.albumSongs.all(albumId) as SongRow[];
  }

  songCount(): number {
    return this.st.count.get() as number;
  }

  /**
   * Albums without songs are left out by the join even before `dropEmptyGroups` runs. The artist
   * shown is that of the lowest-id song that names one, or null.
   */
  albums(): AlbumRow[] {
    return this.st.albums.all() as AlbumRow[];
  }

  artists(): ArtistRow[] {
    return this.st.artists.all() as ArtistRow[];
  }

  /**
   * Leaves the memos alone, since neither is built from the `files` table.
   */
  putFile(f: FileRecord): void {
    this.st.putFile.run(f.path, f.mimeType, f.size, f.modified);
  }

  dropFile(devicePath: string): void {
    this.st.dropFile.run(devicePath);
  }

  file(devicePath: string): FileRecord | undefined {
    return this.st.file.get(devicePath) as FileRecord | undefined;
  }

  close(): void {
    this.db.close();
  }
}
