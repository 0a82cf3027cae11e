// The one owner of music playback: the queue and the position in it, starting songs, moving on when
// one ends, the favourites, and the listening settings of the player and the Audio Lab.
import type { PrefsApi } from '../../../../shared/api/core';
import { debugPrint } from '../../../../shared/log';
import { ChangeNotifier } from '../../../state/change-notifier';
import { ValueStream, type Unsubscribe } from '../../../state/streams';
import type { AudioPlayer, AudioSource, MediaItem } from '../../../platform/audio/audio-player';
import type { BaseAudioHandler, QueueNavigator } from '../../../platform/audio/base-audio-handler';
import { AUDIO_MODE_FACTORS, AudioMode, MusicTheme, REPEAT_MODES, RepeatMode } from './audio-modes';
import { SongMetadata } from './song-metadata';
import { LAB_SETTINGS_KEY, SESSION_KEY, decodeLabSettings, decodeSession, encodeLabSettings, encodeSession } from './music-session';
import { moveEntry, nextIndex, shuffledAround } from './play-queue';
import { keepAside } from './kept-aside';
import { errorMessage } from '../../../../shared/errors';

export const FAVORITES_KEY = 'favorites';
export const MEDIA_ITEM_ALBUM = 'TovraKit Music';
export const EQ_PARAMS_TIME_LIMIT_MS = 2000;
/** How far playback may run on before the stored position is brought up to date. */
export const SESSION_POSITION_STEP_MS = 5000;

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
  /** Order of a shuffled queue (tests give a fixed one). */
  random?: () => number;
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
  /** The gain each equaliser band was set to, in decibels, by band index (0 for a band never moved). */
  bandGains: Record<number, number> = {};
  shuffle = false;
  repeatMode: RepeatMode = RepeatMode.off;
  /** Resolves once the stored favourites are in. */
  readonly favoritesLoaded: Promise<void>;
  /** Resolves once the last session (queue, song, position) and the Audio Lab's settings are back. */
  readonly sessionRestored: Promise<void>;

  private _completionSubscription: Unsubscribe | null = null;
  /** The queue as it was given, while shuffle plays it in another order. */
  private _unshuffled: SongMetadata[] | null = null;
  /** Bumped by every song start: a start that a later one overtook leaves the player alone. */
  private _startToken = 0;
  private _savedPosition = 0;
  private _sessionLoaded = false;
  private _endHandled = false;

  private constructor(audioHandler: MusicAudioHandler | null, private readonly deps: MusicServiceDeps) {
    super();
    this.audioHandler = audioHandler;
    this._player = audioHandler ? audioHandler._player : deps.createPlayer();
    audioHandler?.setQueueNavigator(this);
    this.favoritesLoaded = this._loadFavorites();
    this.sessionRestored = this._restoreSession();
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
    if (this.shuffle && index >= 0 && index < queue.length) {
      this._unshuffled = queue;
      this.queue = shuffledAround(queue, index, this.deps.random);
      this.currentIndex = 0;
    } else {
      this._unshuffled = null;
      this.queue = queue;
      this.currentIndex = index;
    }
    this.notifyListeners();
    await this._playCurrent();
  }

  async playSong(title: string, artist: string, artUri: string, id: string, filePath: string): Promise<void> {
    await this._start(new SongMetadata(id, title, artist, artUri, filePath), { play: true, position: 0 });
  }

  /**
   * Publishes the song, hands the notification its item and loads it, then plays it or (a restored
   * session) leaves it paused at `position`. Quick taps on Next start songs faster than they load:
   * each start takes a token, and one that a later start overtook stops touching the player at its
   * next step, so the song loaded and heard is always the one shown.
   */
  private async _start(song: SongMetadata, opts: { play: boolean; position: number }): Promise<void> {
    const token = ++this._startToken;
    const overtaken = () => token !== this._startToken;
    const { id, title, artist, artUri, filePath } = song;
    this.currentSongStream.add(song);
    this._saveSession(opts.position);
    try {
      const fileUri = this.deps.fileUri(filePath);
      debugPrint(`Playing via File URI: ${fileUri}`);
      const item: MediaItem = {
        id, title, album: MEDIA_ITEM_ALBUM, artist, artUri, playable: true, extras: { url: fileUri },
      };
      if (this.audioHandler) await this.audioHandler.updateMediaItem(item);
      if (overtaken()) return;
      const source: AudioSource = { uri: fileUri, tag: item };
      try {
        if (this._player.playing) await this._player.stop();
        if (overtaken()) return;
        await this._player.setAudioSource(source);
      } catch (e) {
        if (overtaken()) return;
        debugPrint(`Error loading audio source: ${errorMessage(e)}`);
        throw e;
      }
      if (overtaken()) return;
      if (await this._applyAudioMode()) this.notifyListeners();
      if (opts.position > 0) await this._player.seek(opts.position);
      if (overtaken()) return;
      this._ensureCompletionSubscription();
      if (!opts.play) return;
      if (this.audioHandler) await this.audioHandler.play();
      else await this._player.play();
    } catch (e) {
      if (overtaken()) return;
      debugPrint(`Error playing song: ${errorMessage(e)}`);
    }
  }

  /** Exactly one subscription for the life of the service: a song that ends moves on by one. */
  private _ensureCompletionSubscription(): void {
    if (this._completionSubscription) return;
    this._completionSubscription = this._player.playerStateStream.listen((s) => {
      if (s.processingState !== 'completed') this._endHandled = false;
      if (s.playing && s.processingState === 'completed') {
        // Once per ending: replaying the song passes through "playing, completed" again.
        if (this._endHandled) return;
        this._endHandled = true;
        this._onSongEnded();
      } else if (!s.playing && s.processingState !== 'idle') this._saveSession(this._player.position);
    });
    this._player.positionStream.listen((p) => {
      // While playing, every few seconds; while paused, every seek (nothing else moves it then).
      const step = this._player.playing ? SESSION_POSITION_STEP_MS : 500;
      if (Math.abs(p - this._savedPosition) >= step) this._saveSession(p);
    });
  }

  /** Repeat one plays the song again; past the last song with repeat off, playback ends paused. */
  private _onSongEnded(): void {
    if (this.repeatMode === RepeatMode.one) {
      void this._player.seek(0).then(() => this._player.play());
      return;
    }
    if (nextIndex(this.queue.length, this.currentIndex, this.repeatMode) === null) {
      void this._player.pause();
      return;
    }
    this.skipToNext();
  }

  private async _playCurrent(): Promise<void> {
    if (this.queue.length === 0 || this.currentIndex < 0 || this.currentIndex >= this.queue.length) return;
    const s = this.queue[this.currentIndex]!;
    await this.playSong(s.title, s.artist, s.artUri, s.id, s.filePath);
  }

  async playNext(): Promise<void> {
    // Next by hand leaves a repeated song; at the end it starts over only when repeat is on.
    const next = nextIndex(this.queue.length, this.currentIndex, this.repeatMode === RepeatMode.off ? RepeatMode.off : RepeatMode.all);
    if (next === null) return;
    this.currentIndex = next;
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

  // ---- the queue: shuffle, repeat, "Up next" ----

  /** Shuffle on plays the rest of the queue in random order after the current song; off goes back to the order given. */
  setShuffle(on: boolean): void {
    if (on === this.shuffle) return;
    this.shuffle = on;
    const current = this.queue[this.currentIndex];
    if (on) {
      this._unshuffled = this.queue;
      this.queue = shuffledAround(this.queue, this.currentIndex, this.deps.random);
      this.currentIndex = this.queue.length ? 0 : -1;
    } else if (this._unshuffled) {
      this.queue = this._unshuffled;
      this._unshuffled = null;
      this.currentIndex = current ? Math.max(0, this.queue.indexOf(current)) : this.currentIndex;
    }
    this.notifyListeners();
    this._saveSession(this._player.position);
  }

  /** Off, all, one, off again. */
  cycleRepeat(): void {
    this.repeatMode = REPEAT_MODES[(REPEAT_MODES.indexOf(this.repeatMode) + 1) % REPEAT_MODES.length]!;
    this.notifyListeners();
    this._saveSession(this._player.position);
  }

  /** Moves an entry of "Up next"; the song that plays keeps playing. */
  moveInQueue(from: number, to: number): void {
    const moved = moveEntry(this.queue, this.currentIndex, from, to);
    this.queue = moved.queue;
    this.currentIndex = moved.current;
    this.notifyListeners();
    this._saveSession(this._player.position);
  }

  /** Plays the queue's entry at `index` (a tap in "Up next"). */
  async playQueueIndex(index: number): Promise<void> {
    if (index < 0 || index >= this.queue.length) return;
    this.currentIndex = index;
    this.notifyListeners();
    await this._playCurrent();
  }

  // ---- the session over a restart ----

  private _saveSession(position: number): void {
    // Until the stored session is read, a save would write over what a restart is about to bring back.
    if (!this._sessionLoaded || this.queue.length === 0 || this.currentIndex < 0) return;
    this._savedPosition = position;
    const text = encodeSession({
      queue: this.queue, index: this.currentIndex, position, shuffle: this.shuffle, repeat: this.repeatMode, unshuffled: this._unshuffled,
    });
    this.deps.prefs.setString(SESSION_KEY, text).catch((e) => debugPrint(`Could not keep the music session: ${errorMessage(e)}`));
  }

  private _saveLabSettings(): void {
    const text = encodeLabSettings({ effectsEnabled: this.effectsEnabled, volumeBoost: this.volumeBoost, reverbPreset: this.reverbPreset, bandGains: this.bandGains });
    this.deps.prefs.setString(LAB_SETTINGS_KEY, text).catch((e) => debugPrint(`Could not keep the Audio Lab settings: ${errorMessage(e)}`));
  }

  /** The last queue comes back with its song loaded, paused where it was; the lab's effects are sent again. */
  private async _restoreSession(): Promise<void> {
    try {
      const [sessionText, labText] = await Promise.all([this.deps.prefs.getString(SESSION_KEY), this.deps.prefs.getString(LAB_SETTINGS_KEY)]);
      const lab = decodeLabSettings(labText);
      if (lab) {
        this.effectsEnabled = lab.effectsEnabled;
        this.volumeBoost = lab.volumeBoost;
        this.reverbPreset = lab.reverbPreset;
        this.bandGains = { ...lab.bandGains };
        if (this.audioHandler) {
          await this.audioHandler.customAction('setEffectsEnabled', { enabled: lab.effectsEnabled });
          await this.audioHandler.customAction('setReverb', { preset: lab.reverbPreset });
          await this.audioHandler.customAction('setVolumeBoost', { gain: lab.volumeBoost * 500 });
          for (const [i, g] of Object.entries(lab.bandGains)) await this.audioHandler.customAction('setEqBand', { bandIndex: Number(i), gain: g });
        }
      }
      const session = decodeSession(sessionText);
      // A song started before the stored session was read wins over it.
      if (session && this.currentIndex < 0) {
        this.queue = session.queue;
        this.currentIndex = session.index;
        this.shuffle = session.shuffle;
        this.repeatMode = session.repeat;
        this._unshuffled = session.unshuffled;
        this._sessionLoaded = true;
        this.notifyListeners();
        await this._start(session.queue[session.index]!, { play: false, position: session.position });
        this._savedPosition = session.position;
        return;
      }
    } catch (e) {
      debugPrint(`Could not restore the music session: ${errorMessage(e)}`);
    } finally {
      this._sessionLoaded = true;
    }
    this.notifyListeners();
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
  private async _applyAudioMode(): Promise<boolean> {
    const f = AUDIO_MODE_FACTORS[this.audioMode];
    await this._player.setSpeed(f.speed);
    await this._player.setPitch(f.pitch);
    // The Audio Lab shows what plays: the mode's speed and pitch replace the ones it set before.
    const changed = this.speed !== f.speed || this.pitch !== f.pitch;
    this.speed = f.speed;
    this.pitch = f.pitch;
    return changed;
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
    this._saveLabSettings();
    this.notifyListeners();
  }

  async setEffectsEnabled(b: boolean): Promise<void> {
    this.effectsEnabled = b;
    if (this.audioHandler) await this.audioHandler.customAction('setEffectsEnabled', { enabled: b });
    this._saveLabSettings();
    this.notifyListeners();
  }

  async setBandGain(bandIndex: number, gain: number): Promise<void> {
    // Kept, so that the lab shows the gain in effect when it opens again.
    this.bandGains = { ...this.bandGains, [bandIndex]: gain };
    if (this.audioHandler) await this.audioHandler.customAction('setEqBand', { bandIndex, gain });
    this._saveLabSettings();
    this.notifyListeners();
  }

  async setVolumeBoost(v: number): Promise<void> {
    this.volumeBoost = v;
    if (this.audioHandler) await this.audioHandler.customAction('setVolumeBoost', { gain: v * 500 });
    else debugPrint('Volume Boost not available in local mode (needs pipeline)');
    this._saveLabSettings();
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
