// What the user picks to send: apps (their APKs), images by album, videos, songs and any file, in
// one ordered selection whose order is the sending order. Every listing is done by the host.
import type { FileEntry } from '../../../shared/api/core';
import type { MediaLibraryApi, SongRow } from '../../../shared/api/media';
import type { InstalledApp, TransferApi } from '../../../shared/api/transfer';
import { STORAGE_ROOT } from '../../../shared/device-paths';
import { say } from '../../localization/messages-intl';
import { ChangeNotifier } from '../../state/change-notifier';

/**
 * `as const` keeps the literal names, from which `Tab` is derived. `visiblePaths` switches over
 * the same names, so a new tab needs a case there.
 */
export const TABS = ['APPS', 'IMAGES', 'VIDEO', 'AUDIO', 'FILES'] as const;
export type Tab = (typeof TABS)[number];

export const DASHBOARD = 'Dashboard';
export const STORAGE_FOLDER = STORAGE_ROOT + '/';

export type SelectionSources = Pick<TransferApi,
  'installedApps' | 'imageAlbums' | 'videos' | 'listFolder' | 'largeFiles' | 'recentFiles' | 'listRecursive' | 'cancelWalk' | 'isConnected'>;
export type SongSource = Pick<MediaLibraryApi, 'permissionsStatus' | 'querySongs'>;

/**
 * Shared by all instances, so two walks started in the same millisecond still get different ids.
 */
let walkSeq = 0;

/**
 * Holds the picker's state for all tabs. Loaders fill one list each and turn host failures into
 * empty lists. The selection is a single set of paths shared by the tabs, so switching tabs or
 * folders leaves it intact. Slow FILES operations carry a walk id, and a result is accepted only
 * while its id is still the current one.
 */
export class _FileSelectionScreenState extends ChangeNotifier {
  tab: Tab = 'APPS';
  selection = new Set<string>();
  apps: InstalledApp[] = [];
  videos: FileEntry[] = [];
  songs: SongRow[] = [];
  browserEntries: FileEntry[] = [];
  appsLoading = true;
  videosLoading = true;
  imagesLoading = true;
  songsLoading = true;
  filesLoading = true;
  currentFolder = DASHBOARD;
  listMode = false;
  listTitle = '';
  showSystemApps = false;
  albums: [string, string[]][] = [];
  openAlbum: string | null = null;
  /** Whether a nearby connection exists; decides the floating buttons and where confirming goes. */
  connected = false;
  /** The walk the FILES tab is waiting for, stopped when the user goes back or leaves. */
  private walkId: string | null = null;

  constructor(private readonly host: SelectionSources, private readonly media: SongSource) {
    super();
  }

  /**
   * Starts with an empty selection, then launches the loaders without waiting, so each tab leaves
   * its loading state independently.
   */
  open(): void {
    this.selection = new Set();
    void this._loadApps();
    void this._loadVideos();
    void this._loadImages();
    void this._loadSongs();
    void this._openFolder(DASHBOARD);
    void this.refreshConnection();
  }

  async refreshConnection(): Promise<void> {
    // A failed query counts as not connected, and listeners hear only about an actual change.
    const c = await this.host.isConnected().catch(() => false);
    if (c !== this.connected && !this.disposed) {
      this.connected = c;
      this.notifyListeners();
    }
  }

  /**
   * Writes one field and notifies, or does nothing once disposed, so late host replies cannot wake
   * a closed screen. Loaders assign their list directly and then clear the loading flag through
   * here, which publishes both in one notification.
   */
  private set<K extends keyof this>(key: K, value: this[K]): void {
    if (this.disposed) return;
    this[key] = value;
    this.notifyListeners();
  }

  async _loadApps(): Promise<void> {
    this.set('appsLoading', true);
    const apps = await this.host.installedApps(this.showSystemApps).catch(() => [] as InstalledApp[]);
    this.apps = apps;
    this.set('appsLoading', false);
  }

  async _loadImages(): Promise<void> {
    this.albums = await this.host.imageAlbums().catch(() => [] as [string, string[]][]);
    this.set('imagesLoading', false);
  }

  async _loadVideos(): Promise<void> {
    this.videos = await this.host.videos().catch(() => [] as FileEntry[]);
    this.set('videosLoading', false);
  }

  async _loadSongs(): Promise<void> {
    // Only with the library's permission; the library itself sorts by title, ignoring case.
    const granted = await this.media.permissionsStatus().catch(() => false);
    // Without permission, or when the permission check fails, the library is not queried and the
    // tab ends up empty.
    this.songs = granted ? await this.media.querySongs().catch(() => [] as SongRow[]) : [];
    this.set('songsLoading', false);
  }

  setShowSystemApps(on: boolean): void {
    this.showSystemApps = on;
    void this._loadApps();
  }

  setTab(tab: Tab): void {
    this.set('tab', tab);
  }

  setOpenAlbum(name: string | null): void {
    this.set('openAlbum', name);
  }

  get albumImages(): string[] {
    return this.albums.find(([n]) => n === this.openAlbum)?.[1] ?? [];
  }

  isSelected(path: string): boolean {
    return this.selection.has(path);
  }

  toggle(path: string): void {
    // `delete` returns true when the path was present, so one call both tests and removes.
    // Re-adding puts a path at the end: with a, b, c selected, toggling a twice gives b, c, a as
    // the sending order.
    if (!this.selection.delete(path)) this.selection.add(path);
    this.notifyListeners();
  }

  /** A swipe: selects when not selected yet; true when it did (the screen then says so). */
  swipeSelect(path: string): boolean {
    if (this.selection.has(path)) return false;
    this.selection.add(path);
    this.notifyListeners();
    return true;
  }

  /** What Select All / None works on in the current tab. */
  private visiblePaths(): string[] {
    // Images count only inside an open album, so on the album overview Select All has nothing to
    // act on. Folders are left out in FILES; their contents are added through
    // `_selectFolderRecursive`.
    switch (this.tab) {
      case 'APPS': return this.apps.map((a) => a.apkPath);
      case 'IMAGES': return this.openAlbum === null ? [] : this.albumImages;
      case 'VIDEO': return this.videos.map((v) => v.path);
      case 'AUDIO': return this.songs.map((s) => s._data);
      case 'FILES': return this.browserEntries.filter((e) => !e.isDirectory).map((e) => e.path);
    }
  }

  selectAllOrNone(): void {
    const list = this.visiblePaths();
    if (!list.length) return;
    // Clears only when the whole list is already selected. With a, b, c visible and b selected,
    // the first call adds a and c after b, and the next removes all three. Paths picked in other
    // tabs are untouched.
    if (list.every((p) => this.selection.has(p))) for (const p of list) this.selection.delete(p);
    else for (const p of list) this.selection.add(p);
    this.notifyListeners();
  }

  get selectedList(): string[] {
    return [...this.selection];
  }

  // ---- FILES tab ----

  private stopWalk(): void {
    // Cancelling is best effort and its failure is ignored. Clearing `walkId` is what makes a
    // pending result stale, even if the host still delivers it.
    if (this.walkId) void this.host.cancelWalk(this.walkId).catch(() => {});
    this.walkId = null;
  }

  private newWalk(): string {
    this.stopWalk();
    this.walkId = `walk-${Date.now().toString(36)}-${++walkSeq}`;
    return this.walkId;
  }

  async _openFolder(folder: string): Promise<void> {
    this.stopWalk();
    this.set('filesLoading', true);
    try {
      // The throw skips the listing for the dashboard; the catch stays silent for this case and
      // `finally` ends the loading state. A real folder that cannot be listed takes the same path
      // with a log line, and the previous entries and folder remain.
      if (folder === DASHBOARD) throw new Error('the dashboard is not a folder');
      const entries = await this.host.listFolder(folder);
      if (this.disposed) return;
      this.browserEntries = entries;
      this.currentFolder = folder;
      this.listMode = false;
    } catch (e) {
      if (folder !== DASHBOARD) console.debug('Error loading files: ' + (e instanceof Error ? e.message : e));
    } finally {
      this.set('filesLoading', false);
    }
  }

  /**
   * Stops a running walk first, so its late result cannot fill the list that is emptied here.
   */
  showDashboard(): void {
    this.stopWalk();
    this.listMode = false;
    this.currentFolder = DASHBOARD;
    this.browserEntries = [];
    this.set('filesLoading', false);
  }

  get folderHeader(): string {
    if (this.listMode) return this.listTitle;
    return this.currentFolder.replace(STORAGE_ROOT, say('transfer.internalStorage'));
  }

  /** The FILES tab's back arrow. */
  back(): void {
    if (this.listMode) {
      this.showDashboard();
      return;
    }
    // Trailing slashes go before the last segment is cut: `/a/b/` becomes `/a/b`, whose parent is
    // `/a`. A parent therefore arrives without a final slash, while `STORAGE_FOLDER` has one, so
    // both spellings of the storage root are compared and lead to the dashboard.
    const f = this.currentFolder;
    const trimmed = f.replace(/\/+$/, '');
    const parent = trimmed.slice(0, trimmed.lastIndexOf('/')) || '/';
    if (f === STORAGE_FOLDER || f === STORAGE_ROOT || parent === trimmed) {
      this.showDashboard();
      return;
    }
    void this._openFolder(parent);
  }

  /**
   * Switches to list mode with an empty list before the host answers, so the title and spinner
   * appear at once. A failed search ends as an empty list.
   */
  private async search(title: string, run: (walkId: string) => Promise<FileEntry[]>): Promise<void> {
    const id = this.newWalk();
    this.listMode = true;
    this.listTitle = title;
    this.browserEntries = [];
    this.set('filesLoading', true);
    const found = await run(id).catch(() => [] as FileEntry[]);
    if (this.walkId !== id || this.disposed) return; // left, or another listing took over
    this.walkId = null;
    this.browserEntries = found;
    this.set('filesLoading', false);
  }

  _findLargeFiles(): Promise<void> {
    return this.search(say('transfer.largeFilesTitle'), (id) => this.host.largeFiles(id));
  }

  _findRecentFiles(): Promise<void> {
    return this.search(say('transfer.recentFiles'), (id) => this.host.recentFiles(id));
  }

  /** After "SELECT ALL": every file under the folder; the message to show, or null when left meanwhile. */
  async _selectFolderRecursive(folder: string): Promise<string | null> {
    // Takes a walk id like `search` but leaves the displayed folder alone. The set drops
    // duplicates, while the count in the message covers every path found, including those selected
    // earlier.
    const id = this.newWalk();
    this.set('filesLoading', true);
    const { paths } = await this.host.listRecursive(folder, id).catch(() => ({ paths: [] as string[], complete: false }));
    if (this.walkId !== id || this.disposed) return null;
    this.walkId = null;
    for (const p of paths) this.selection.add(p);
    this.set('filesLoading', false);
    return say('transfer.selectedFromFolder', { count: paths.length });
  }

  /**
   * The walk is stopped before the base class is disposed, so the host is told to end work whose
   * result would be dropped anyway.
   */
  override dispose(): void {
    this.stopWalk();
    super.dispose();
  }
}
