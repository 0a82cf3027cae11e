// The one owner of music playback: the queue and the position in it, starting songs, moving on when
// one ends, the favourites, and the listening settings of the player and the Audio Lab.
import type { PrefsApi } from '../../../../shared/api/core';
import { debugPrint } from '../../../../shared/log';
import { ChangeNotifier } from '../../../state/change-notifier';
import { ValueStream, type Unsubscribe } from '../../../state/streams';
import type { AudioPlayer, AudioSource, MediaItem } from '../../../platform/audio/audio-player';
import type { BaseAudioHandler, QueueNavigator } from '../../../platform/audio/base-audio-handler';
import { AUDIO_MODE_FACTORS, AudioMode, MusicTheme } from './audio-modes';
import { SongMetadata } from './song-metadata';
import { keepAside } from './kept-aside';
import { errorMessage } from '../../../../shared/errors';

export const FAVORITES_KEY = 'favorites';
export const MEDIA_ITEM_ALBUM = 'TovraKit Music';
export const EQ_PARAMS_TIME_LIMIT_MS = 2000;

/** What the service needs of the background playback handler. */
export interface MusicAudioHandler extends BaseAudioHandler {
  readonly _player: AudioPlayer;
  /** The handler's Next and Previous (notification, headset) move through the service's queue. */
  setQueueNavigator(navigator: QueueNavigator): void;
}

export interface EqBand {
  index: number;
  centerFrequency: number;
}

export interface EqParams {
  minDecibels: number;
  maxDecibels: number;
  bands: EqBand[];
  [key: string]: unknown;
}

export interface MusicServiceDeps {
  prefs: Pick<PrefsApi, 'getStringList' | 'setStringList' | 'getString' | 'setString'>;
  /** The plain player of local mode (no handler). */
  createPlayer: () => AudioPlayer;
  /** The address the player loads a device file from. */
  fileUri: (filePath: string) => string;
}

export class MusicService extends ChangeNotifier implements QueueNavigator {
  private static _shared: MusicService | null = null;

  /**
   * The one shared service. The first call creates it (start-up passes the handler, or none, and
   * what it runs on); every later call returns the same instance and ignores its arguments.
   */
  static factory(args: { audioHandler?: MusicAudioHandler | null; deps?: MusicServiceDeps } = {}): MusicService {
    if (!MusicService._shared) {
      if (!args.deps) throw new Error('MusicService is created at start-up');
      MusicService._shared = MusicService._internal(args.audioHandler ?? null, args.deps);
    }
    return MusicService._shared;
  }

  /** A service of its own, not the shared one (tests). */
  static _internal(audioHandler: MusicAudioHandler | null, deps: MusicServiceDeps): MusicService {
    return new MusicService(audioHandler, deps);
  }

  readonly audioHandler: MusicAudioHandler | null;
  readonly _player: AudioPlayer;
  theme: MusicTheme = MusicTheme.dynamic;
  audioMode: AudioMode = AudioMode.normal;
  favoriteIds: string[] = [];
  queue: SongMetadata[] = [];
  currentIndex = -1;
  readonly currentSongStream = new ValueStream<SongMetadata>();
  reverbPreset = 0;
  pitch = 1.0;
  speed = 1.0;
  effectsEnabled = false;
  volumeBoost = 0.0;
  /** Resolves once the stored favourites are in. */
  readonly favoritesLoaded: Promise<void>;

  private _completionSubscription: Unsubscribe | null = null;

  private constructor(audioHandler: MusicAudioHandler | null, private readonly deps: MusicServiceDeps) {
    super();
    this.audioHandler = audioHandler;
    this._player = audioHandler ? audioHandler._player : deps.createPlayer();
    audioHandler?.setQueueNavigator(this);
    this.favoritesLoaded = this._loadFavorites();
  }

  get currentSong(): SongMetadata | undefined {
    return this.currentSongStream.value;
  }

  private async _loadFavorites(): Promise<void> {
    try {
      const list = await this.deps.prefs.getStringList(FAVORITES_KEY);
      if (list === null) {
        // A value of another kind under the key would be overwritten by the next toggle: keep it.
        const other = await this.deps.prefs.getString(FAVORITES_KEY);
        if (other !== null) await keepAside(this.deps.prefs, FAVORITES_KEY, other);
      }
      this.favoriteIds = list ?? [];
    } catch (e) {
      debugPrint(`Could not load favorites: ${errorMessage(e)}`);
    }
    this.notifyListeners();
  }

  // ---- playing ----

  async playFromQueue(queue: SongMetadata[], index: number): Promise<void> {
    this.queue = queue;
    this.currentIndex = index;
    await this._playCurrent();
  }

  async playSong(title: string, artist: string, artUri: string, id: string, filePath: string): Promise<void> {
    this.currentSongStream.add(new SongMetadata(id, title, artist, artUri, filePath));
    try {
      const fileUri = this.deps.fileUri(filePath);
      debugPrint(`Playing via File URI: ${fileUri}`);
      const item: MediaItem = {
        id, title, album: MEDIA_ITEM_ALBUM, artist, artUri, playable: true, extras: { url: fileUri },
      };
      if (this.audioHandler) await this.audioHandler.updateMediaItem(item);
      const source: AudioSource = { uri: fileUri, tag: item };
      try {
        if (this._player.playing) await this._player.stop();
        await this._player.setAudioSource(source);
      } catch (e) {
        debugPrint(`Error loading audio source: ${errorMessage(e)}`);
        throw e;
      }
      await this._applyAudioMode();
      if (this.audioHandler) await this.audioHandler.play();
      else await this._player.play();
      this._ensureCompletionSubscription();
    } catch (e) {
      debugPrint(`Error playing song: ${errorMessage(e)}`);
    }
  }

  /** Exactly one subscription for the life of the service: a song that ends moves on by one. */
  private _ensureCompletionSubscription(): void {
    if (this._completionSubscription) return;
    this._completionSubscription = this._player.playerStateStream.listen((s) => {
      if (s.playing && s.processingState === 'completed') this.skipToNext();
    });
  }

  private async _playCurrent(): Promise<void> {
    if (this.queue.length === 0 || this.currentIndex < 0 || this.currentIndex >= this.queue.length) return;
    const s = this.queue[this.currentIndex]!;
    await this.playSong(s.title, s.artist, s.artUri, s.id, s.filePath);
  }

  async playNext(): Promise<void> {
    if (this.queue.length === 0 || this.currentIndex + 1 >= this.queue.length) return;
    this.currentIndex++;
    await this._playCurrent();
  }

  async playPrevious(): Promise<void> {
    if (this.queue.length === 0) return;
    const seconds = Math.trunc(this._player.position / 1000);
    if (seconds <= 3) {
      this.currentIndex = this.currentIndex <= 0 ? this.queue.length - 1 : this.currentIndex - 1;
      await this._playCurrent();
    } else {
      void this._player.seek(0);
    }
  }

  skipToNext(): void {
    void this.playNext();
  }

  skipToPrevious(): void {
    void this.playPrevious();
  }

  // ---- favourites ----

  async toggleFavorite(songId: string): Promise<void> {
    debugPrint(`Toggling Favorite for ID: ${songId}`);
    // Saving before the stored list is in would write over it.
    await this.favoritesLoaded;
    const i = this.favoriteIds.indexOf(songId);
    if (i >= 0) this.favoriteIds.splice(i, 1);
    else this.favoriteIds.push(songId);
    this.notifyListeners();
    await this.deps.prefs.setStringList(FAVORITES_KEY, this.favoriteIds);
  }

  isFavorite(songId: string): boolean {
    return this.favoriteIds.includes(songId);
  }

  // ---- modes and themes ----

  setTheme(theme: MusicTheme): void {
    this.theme = theme;
    this.notifyListeners();
  }

  async setAudioMode(mode: AudioMode): Promise<void> {
    this.audioMode = mode;
    await this._applyAudioMode();
    this.notifyListeners();
  }

  toggleLofi(): void {
    void this.setAudioMode(this.audioMode === AudioMode.lofi ? AudioMode.normal : AudioMode.lofi);
  }

  /** The mode's speed and pitch, over whatever the Audio Lab set; the stored lab values stay. */
  private async _applyAudioMode(): Promise<void> {
    const f = AUDIO_MODE_FACTORS[this.audioMode];
    await this._player.setSpeed(f.speed);
    await this._player.setPitch(f.pitch);
  }

  // ---- effects ----

  async setSpeed(v: number): Promise<void> {
    this.speed = v;
    if (this.audioHandler) await this.audioHandler.customAction('setSpeed', { speed: v });
    else await this._player.setSpeed(v);
    this.notifyListeners();
  }

  async setPitch(v: number): Promise<void> {
    this.pitch = v;
    if (this.audioHandler) await this.audioHandler.customAction('setPitch', { pitch: v });
    else await this._player.setPitch(v);
    this.notifyListeners();
  }

  async setReverbPreset(p: number): Promise<void> {
    this.reverbPreset = p;
    if (this.audioHandler) await this.audioHandler.customAction('setReverb', { preset: p });
    this.notifyListeners();
  }

  async setEffectsEnabled(b: boolean): Promise<void> {
    this.effectsEnabled = b;
    if (this.audioHandler) await this.audioHandler.customAction('setEffectsEnabled', { enabled: b });
    this.notifyListeners();
  }

  async setBandGain(bandIndex: number, gain: number): Promise<void> {
    if (this.audioHandler) await this.audioHandler.customAction('setEqBand', { bandIndex, gain });
    this.notifyListeners();
  }

  async setVolumeBoost(v: number): Promise<void> {
    this.volumeBoost = v;
    if (this.audioHandler) await this.audioHandler.customAction('setVolumeBoost', { gain: v * 500 });
    else debugPrint('Volume Boost not available in local mode (needs pipeline)');
    this.notifyListeners();
  }

  /** The equaliser's description, or null in local mode, after 2 seconds without an answer, or on failure. */
  async getEqualizerParams(): Promise<EqParams | null> {
    if (!this.audioHandler) {
      debugPrint('getEqParams: No AudioHandler, returning null (stopped loading)');
      return null;
    }
    try {
      const timedOut = Symbol('timeout');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const answer = await Promise.race([
        this.audioHandler.customAction('getEqParams'),
        new Promise<typeof timedOut>((resolve) => { timer = setTimeout(() => resolve(timedOut), EQ_PARAMS_TIME_LIMIT_MS); }),
      ]).finally(() => clearTimeout(timer));
      if (answer === timedOut) {
        debugPrint('EQ Params timed out');
        return null;
      }
      if (answer && typeof answer === 'object' && !Array.isArray(answer)) {
        return { ...(answer as Record<string, unknown>) } as EqParams;
      }
      return null;
    } catch (e) {
      debugPrint(`Error fetching EQ params: ${errorMessage(e)}`);
      return null;
    }
  }
}
