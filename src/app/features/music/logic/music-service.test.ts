/*
 * Drives MusicService through a fake player that logs its calls as short texts such as "load 11",
 * so most tests compare that log with the service's own state. The service is built in two ways:
 * with a recording handler whose player it must use, or without one, on a plain player. Stored
 * values go through the environment's preferences, and reopening those stands for a restart. Work
 * the service starts without handing back a promise is waited for with settle() before anything is
 * checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseAudioHandler, type QueueNavigator } from '../../../platform/audio/base-audio-handler';
import type { MediaItem } from '../../../platform/audio/audio-player';
import { AudioMode, RepeatMode } from './audio-modes';
import { FAVORITES_KEY, MusicService, type MusicAudioHandler } from './music-service';
import { SongMetadata } from './song-metadata';
import { TestPlayer, fileUri, musicTestEnvironment, settle } from '../../../../testing/music';

/** A handler that records the commands it gets and answers "getEqParams" as told. */
class RecordingHandler extends BaseAudioHandler implements MusicAudioHandler {
  readonly _player = new TestPlayer();
  readonly actions: [string, Record<string, unknown> | undefined][] = [];
  readonly items: MediaItem[] = [];
  navigator: QueueNavigator | null = null;
  /**
   * A replaceable function, so a test can make the answer arrive, fail, have the wrong shape or
   * never come.
   */
  eqAnswer: () => Promise<unknown> = async () => ({ minDecibels: -15, maxDecibels: 15, bands: [{ index: 0, centerFrequency: 60 }] });
  setQueueNavigator(n: QueueNavigator): void { this.navigator = n; }
  override async updateMediaItem(item: MediaItem): Promise<void> { this.items.push(item); }
  override async play(): Promise<void> { await this._player.play(); }
  override async customAction(name: string, args?: Record<string, unknown>): Promise<unknown> {
    // Recorded before answering, so a command whose answer fails still appears in the list.
    this.actions.push([name, args]);
    return name === 'getEqParams' ? this.eqAnswer() : undefined;
  }
}

/**
 * The song at index i has id 10 + i, so an index mistaken for an id shows at once in a failed
 * comparison.
 */
const songs = ['10', '11', '12', '13'].map((id) => new SongMetadata(id, `Song ${id}`, 'Ann', `content://media/external/audio/media/${id}/albumart`, `/storage/emulated/0/Music/${id}.mp3`));

const env = musicTestEnvironment();
const log = env.log;

/**
 * A null handler puts the service in local mode, where it takes its player from createPlayer;
 * returning that same player lets the test steer it.
 */
function localService(player = new TestPlayer()) {
  const service = MusicService._internal(null, { prefs: env.prefs, createPlayer: () => player, fileUri });
  return { service, player };
}
function handlerService() {
  const handler = new RecordingHandler();
  // Throwing here proves that a service with a handler plays through the handler's player and
  // never asks for one of its own.
  const service = MusicService._internal(handler, { prefs: env.prefs, createPlayer: () => { throw new Error('no plain player with a handler'); }, fileUri });
  return { service, handler, player: handler._player };
}

describe('playing songs', () => {
  it('publishes the song first, hands the handler its item, loads, applies the mode and plays', async () => {
    const { service, handler, player } = handlerService();
    const seen: string[] = [];
    // Notes how many player calls had been made when the song was published: "11@0" means the
    // screens learn of it before the player is touched.
    service.currentSongStream.listen((s) => seen.push(`${s.id}@${player.calls.length}`));
    await service.playFromQueue(songs, 1);
    expect(seen).toEqual(['11@0']);
    const url = fileUri(songs[1]!.filePath);
    expect(handler.items).toEqual([{ id: '11', title: 'Song 11', album: 'TovraKit Music', artist: 'Ann', artUri: songs[1]!.artUri, playable: true, extras: { url } }]);
    // Speed and pitch are set again after each load and before play, so the song does not start
    // with the wrong sound.
    expect(player.calls).toEqual(['load 11', 'speed 1', 'pitch 1', 'play']);
    expect(log).toContain(`Playing via File URI: ${url}`);
    expect(service.queue).toBe(songs); // the list itself
    // The notification's Next goes through the service's queue.
    handler.navigator!.skipToNext();
    // skipToNext hands back nothing to wait for, so the load it started must be given time to
    // finish.
    await settle();
    expect(service.currentIndex).toBe(2);
    expect(player.source?.tag.id).toBe('12');
  });

  it('logs a song that cannot be played and keeps it published', async () => {
    const { service, player } = localService();
    // Makes the load of this one path fail; the awaited playFromQueue must still resolve, since
    // the service logs the error instead of passing it on.
    player.failing.add(songs[0]!.filePath);
    await service.playFromQueue(songs, 0);
    expect(service.currentSong?.id).toBe('10');
    // One failure gives two lines, one from loading the source and one from starting the song.
    expect(log.filter((l) => l.startsWith('Error'))).toEqual([
      `Error loading audio source: Could not load ${fileUri(songs[0]!.filePath)}: format not supported`,
      `Error playing song: Could not load ${fileUri(songs[0]!.filePath)}: format not supported`,
    ]);
    // After the failed load there is no speed, pitch or play call.
    expect(player.calls).toEqual(['load 10']);
  });

  it('moves on by exactly one song when a song ends, however many were started, and stops after the last', async () => {
    const { service, player } = localService();
    // Four starts in a row: if each one added its own listener for the end of a song, the single
    // finish() below would advance several songs. The last start plays song 11 at index 1, so
    // exactly one step leads to index 2.
    await service.playFromQueue(songs, 0);
    await service.playNext();
    await service.playFromQueue(songs, 1);
    await service.playSong('x', 'y', '', '11', songs[1]!.filePath);
    // Emptied so that the list holds just what the end of the song causes.
    player.calls.length = 0;
    player.finish();
    await settle();
    expect(service.currentIndex).toBe(2);
    expect(player.calls.filter((c) => c.startsWith('load'))).toEqual(['load 12']);
    await service.playNext();
    player.calls.length = 0;
    player.finish();
    await settle();
    expect(service.currentIndex).toBe(3);
    // Past the last song playback ends paused, so the screens show Play and a still disc.
    expect(player.calls).toEqual(['pause']);
    expect([player.playing, player.processingState]).toEqual([false, 'completed']);
  });

  // The rows 3900 and 4000 enclose the limit: below it previous changes the song, from 4000 ms on
  // it restarts the current one. At index 0 an early press wraps round to the last song, index 3,
  // while a late one stays.
  it.each([
    // position ms, index before, index after, what the player was told
    [3900, 2, 1, 'load 11'],
    [4000, 2, 2, 'seek 0'],
    [1000, 0, 3, 'load 13'],
    [65_000, 0, 0, 'seek 0'],
  ])('previous at %i ms from song %i goes to song %i', async (position, from, to, call) => {
    const { service, player } = localService();
    await service.playFromQueue(songs, from);
    player.position = position;
    player.calls.length = 0;
    await service.playPrevious();
    expect(service.currentIndex).toBe(to);
    // Picks the first load or seek and skips over calls such as speed and pitch, which do not tell
    // the two outcomes apart.
    expect(player.calls.find((c) => /^(load|seek)/.test(c))).toBe(call);
  });

  it('does nothing on next or previous before a queue is given', async () => {
    const { service, player } = localService();
    await service.playNext();
    await service.playPrevious();
    // Index -1 together with an undefined song is the state before any queue is given.
    expect([service.currentIndex, player.calls, service.currentSong]).toEqual([-1, [], undefined]);
  });
});

describe('sound modes and effects', () => {
  it('lofi plays at 0.85 speed and 0.9 pitch; toggling twice returns to normal', async () => {
    const { service, player } = localService();
    // Awaited before the listener is added, so that nothing the loading announces can enter the
    // count.
    await service.favoritesLoaded;
    let notified = 0;
    service.addListener(() => notified++);
    service.toggleLofi();
    await settle();
    // Speed and pitch both change, yet listeners hear of the new mode once.
    expect([service.audioMode, player.speed, player.pitch, notified]).toEqual([AudioMode.lofi, 0.85, 0.9, 1]);
    service.toggleLofi();
    await settle();
    expect([service.audioMode, player.speed, player.pitch]).toEqual([AudioMode.normal, 1, 1]);
  });

  it('a speed from the Audio Lab lasts until the next song starts or the mode changes, and the lab then shows what plays', async () => {
    const { service, player } = localService();
    await service.playFromQueue(songs, 0);
    await service.setSpeed(1.5);
    await service.setPitch(0.8);
    expect([player.speed, player.pitch]).toEqual([1.5, 0.8]);
    await service.playNext();
    // Starting a song applies the factors of the current mode again, here normal, and the
    // service's own values follow, so the lab does not go on showing 1.5 and 0.8.
    expect([player.speed, player.pitch, service.speed, service.pitch]).toEqual([1, 1, 1, 1]);
    await service.setSpeed(2);
    await service.setAudioMode(AudioMode.lofi);
    expect([player.speed, player.pitch, service.speed, service.pitch]).toEqual([0.85, 0.9, 0.85, 0.9]);
  });

  it('sends each effect to the handler as its action', async () => {
    const { service, handler } = handlerService();
    await service.setSpeed(1.25);
    await service.setPitch(0.75);
    await service.setReverbPreset(5);
    await service.setEffectsEnabled(true);
    await service.setBandGain(2, 12);
    await service.setVolumeBoost(0.5);
    // A boost of 0.5 reaches the handler as a target gain of 250, while the preset, the band index
    // and the band gain pass through unchanged.
    expect(handler.actions).toEqual([
      ['setSpeed', { speed: 1.25 }], ['setPitch', { pitch: 0.75 }], ['setReverb', { preset: 5 }],
      ['setEffectsEnabled', { enabled: true }], ['setEqBand', { bandIndex: 2, gain: 12 }], ['setVolumeBoost', { gain: 250 }],
    ]);
    expect([service.speed, service.pitch, service.reverbPreset, service.effectsEnabled, service.volumeBoost]).toEqual([1.25, 0.75, 5, true, 0.5]);
  });

  it('in local mode keeps only speed and pitch working, and says why the boost does nothing', async () => {
    const { service, player } = localService();
    await service.setVolumeBoost(1);
    await service.setReverbPreset(3);
    await service.setSpeed(0.5);
    expect(log).toContain('Volume Boost not available in local mode (needs pipeline)');
    // The boost and the reverb left no trace on the player; speed is the one call that got
    // through.
    expect(player.calls).toEqual(['speed 0.5']);
    expect(await service.getEqualizerParams()).toBeNull();
    expect(log).toContain('getEqParams: No AudioHandler, returning null (stopped loading)');
  });

  it('returns the equaliser description, or nothing after 2 s or on failure', async () => {
    const { service, handler } = handlerService();
    expect(await service.getEqualizerParams()).toEqual({ minDecibels: -15, maxDecibels: 15, bands: [{ index: 0, centerFrequency: 60 }] });
    handler.eqAnswer = async () => { throw new Error('platform gone'); };
    expect(await service.getEqualizerParams()).toBeNull();
    expect(log).toContain('Error fetching EQ params: platform gone');
    // An array is also of type "object", so a check by typeof alone would let this answer pass.
    handler.eqAnswer = async () => ['not', 'a', 'map'];
    expect(await service.getEqualizerParams()).toBeNull();
    vi.useFakeTimers();
    // A promise that never settles, so only the time limit can end the call.
    handler.eqAnswer = () => new Promise(() => {});
    const pending = service.getEqualizerParams();
    // Stepping to 1999 ms and then by 1 ms pins the limit at 2000: one millisecond earlier nothing
    // has been logged yet.
    await vi.advanceTimersByTimeAsync(1999);
    expect(log).not.toContain('EQ Params timed out');
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(log).toContain('EQ Params timed out');
  });
});

describe('favourites', () => {
  // Adding 5, 7, 9 gives that order; 4 comes and goes; 5 is removed and appended again, which
  // leaves 7, 9, 5. The second service shares no memory with the first and can know the list only
  // from storage.
  it('toggles, keeps the order of adding, and finds the same list after a restart', async () => {
    const { service } = localService();
    await service.favoritesLoaded;
    await service.toggleFavorite('5');
    await service.toggleFavorite('7');
    await service.toggleFavorite('9');
    await service.toggleFavorite('4');
    await service.toggleFavorite('4'); // not a favourite, toggled twice: as before
    await service.toggleFavorite('5');
    await service.toggleFavorite('5'); // removed and added again: now last
    expect(service.favoriteIds).toEqual(['7', '9', '5']);
    expect(service.isFavorite('9')).toBe(true);
    expect(service.isFavorite('4')).toBe(false);
    expect(log).toContain('Toggling Favorite for ID: 4');
    const again = MusicService._internal(null, { prefs: env.prefs.reopen(), createPlayer: () => new TestPlayer(), fileUri });
    await again.favoritesLoaded;
    expect(again.favoriteIds).toEqual(['7', '9', '5']);
  });

  it('a toggle while the stored favourites are loading adds to them', async () => {
    await env.prefs.setStringList(FAVORITES_KEY, ['1', '2']);
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    // Only the reading of lists is held back; it waits for the gate, while writes go straight to
    // the real store.
    const prefs = { ...env.prefs, getStringList: async (k: string) => { await gate; return env.prefs.getStringList(k); } };
    const service = MusicService._internal(null, { prefs, createPlayer: () => new TestPlayer(), fileUri });
    // Called before the gate opens, so the toggle meets favourites that are still loading. If it
    // did not wait for them, the store would end up with just "3" and lose "1" and "2".
    const toggling = service.toggleFavorite('3');
    release();
    await toggling;
    expect(env.prefs.store.getStringList(FAVORITES_KEY)).toEqual(['1', '2', '3']);
  });

  it('keeps a stored value of the wrong kind aside instead of writing over it', async () => {
    // Text stored where a list of texts is expected, although it looks like one.
    await env.prefs.setString(FAVORITES_KEY, '["1","2"]');
    const { service } = localService();
    await service.favoritesLoaded;
    expect(service.favoriteIds).toEqual([]);
    await service.toggleFavorite('3');
    // Found by its beginning, since the rest of the key is the time of the copy.
    const aside = env.prefs.store.getKeys().find((k) => k.startsWith('favorites_unreadable_'));
    expect(aside && env.prefs.store.getString(aside)).toBe('["1","2"]');
    expect(env.prefs.store.getStringList(FAVORITES_KEY)).toEqual(['3']);
  });
});

describe('shared instance', () => {
  it('is made once; later calls ignore their arguments', () => {
    // The order matters: this call must come before the shared instance exists. The other tests
    // build their services with _internal, which leaves that instance unmade until here.
    expect(() => MusicService.factory()).toThrow(/start-up/);
    const first = MusicService.factory({ deps: { prefs: env.prefs, createPlayer: () => new TestPlayer(), fileUri } });
    const handler = new RecordingHandler();
    expect(MusicService.factory({ audioHandler: handler })).toBe(first);
    // Still null, although the second call passed a handler.
    expect(first.audioHandler).toBeNull();
  });
});

/** A player whose loads finish only when the test lets them, in any order. */
class SlowPlayer extends TestPlayer {
  readonly pending: (() => void)[] = [];
  /**
   * Each load parks its resolver in the list and hangs until a test calls it, so the list is in
   * the order in which the loads began.
   */
  protected override async loadDelay(): Promise<void> {
    await new Promise<void>((r) => this.pending.push(r));
  }
}

describe('quick taps on next and previous', () => {
  it.each([
    ['in the order they were asked', [0, 1, 2]],
    ['the last first', [2, 1, 0]],
    ['the middle last', [0, 2, 1]],
  ])('plays the song shown whatever order the loads finish in: %s', async (_name, order) => {
    const player = new SlowPlayer();
    const { service } = localService(player);
    const first = service.playFromQueue(songs, 0);
    // Taken without awaiting anything first, which works only if playFromQueue reaches the load
    // before it first yields.
    player.pending.shift()!();
    await first;
    player.calls.length = 0;
    // From index 0 the three taps lead to 1, 2 and back to 1, so song 11 must win although another
    // load may finish after its own.
    service.skipToNext();
    service.skipToNext();
    service.skipToPrevious();
    await settle();
    // Moved into a fixed list, so the positions in `order` stay valid while loads are released one
    // by one.
    const loads = player.pending.splice(0);
    // The optional call tolerates a start that was overtaken before it ever reached the player's
    // load.
    for (const i of order) { loads[i]?.(); await settle(); }
    await settle();
    expect(service.currentSong?.id).toBe('11');
    expect([player.source?.tag.id, player.playing]).toEqual(['11', true]);
    // Only the last start played; the overtaken ones never reached the player after their load.
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
  });
});

describe('shuffle, repeat and the queue', () => {
  // Stands in for the random source and repeats four fixed numbers, so the shuffle comes out the
  // same on each run.
  const fixed = () => { let n = 0; return () => [0.7, 0.1, 0.5, 0.9][n++ % 4]!; };

  it('shuffles the rest of the queue after the current song and goes back to the given order', async () => {
    const player = new TestPlayer();
    const service = MusicService._internal(null, { prefs: env.prefs, createPlayer: () => player, fileUri, random: fixed() });
    // Awaited first, so that restoring the stored session cannot interfere with the queue set
    // next.
    await service.sessionRestored;
    await service.playFromQueue(songs, 2);
    service.setShuffle(true);
    expect(service.queue[0]!.id).toBe('12');
    // Sorted before comparing: the test demands that no song is lost or doubled, not a particular
    // shuffled order. The current song is checked apart, at index 0.
    expect(service.queue.map((s) => s.id).sort()).toEqual(['10', '11', '12', '13']);
    expect(service.currentIndex).toBe(0);
    await service.playNext();
    const second = service.currentSong!.id;
    service.setShuffle(false);
    // The very list that was given comes back, and the index is looked up anew so the song now
    // playing stays current.
    expect(service.queue).toBe(songs);
    expect(service.currentIndex).toBe(songs.findIndex((s) => s.id === second));
  });

  it('repeat all starts the queue again, repeat one replays the song, off stops after the last', async () => {
    const { service, player } = localService();
    // Starts at the last song, so with repeat all the end wraps to index 0, song 10.
    await service.playFromQueue(songs, 3);
    service.cycleRepeat();
    expect(service.repeatMode).toBe(RepeatMode.all);
    player.finish();
    await settle();
    expect(service.currentSong?.id).toBe('10');
    service.cycleRepeat();
    expect(service.repeatMode).toBe(RepeatMode.one);
    player.calls.length = 0;
    player.finish();
    await settle();
    // Repeat one rewinds and plays without loading the source again.
    expect([service.currentSong?.id, player.calls]).toEqual(['10', ['seek 0', 'play']]);
    service.cycleRepeat();
    expect(service.repeatMode).toBe(RepeatMode.off);
  });

  it('moves an entry of "Up next" and keeps the song that plays', async () => {
    const { service } = localService();
    // A copy, because the queue is the given list itself and a reordering done in place would
    // reach the songs the other tests share.
    await service.playFromQueue([...songs], 1);
    // Song 11 plays at index 1; putting 13 in front of it pushes it to 2. The next move takes the
    // playing song itself from 2 to 3, and the index goes with it.
    service.moveInQueue(3, 0);
    expect([service.queue.map((s) => s.id), service.currentIndex]).toEqual([['13', '10', '11', '12'], 2]);
    service.moveInQueue(2, 3);
    expect([service.queue.map((s) => s.id), service.currentIndex]).toEqual([['13', '10', '12', '11'], 3]);
    await service.playQueueIndex(0);
    expect(service.currentSong?.id).toBe('13');
  });
});

describe('the session over a restart', () => {
  it('brings back the queue, the song paused where it was, shuffle, repeat and the lab settings', async () => {
    const first = handlerService();
    await first.service.sessionRestored;
    await first.service.playFromQueue([...songs], 2);
    first.service.cycleRepeat();
    await first.service.setEffectsEnabled(true);
    await first.service.setBandGain(2, 6);
    await first.service.setVolumeBoost(0.5);
    await first.service.setReverbPreset(5);
    // The position is set by hand before pausing, so it is this value that the stored session must
    // contain.
    first.player.position = 42_000;
    await first.player.pause();
    // The stores are written in the background: wait until the file has the paused position.
    await vi.waitFor(async () => {
      // Reopened on each try to read what has really been stored. Without a session yet, the "{}"
      // leaves the position undefined, the check fails and waitFor tries again.
      const stored = JSON.parse((await env.prefs.reopen().getString('music_session')) ?? '{}') as { position?: number };
      expect(stored.position).toBe(42_000);
    });

    const handler = new RecordingHandler();
    const again = MusicService._internal(handler, { prefs: env.prefs.reopen(), createPlayer: () => { throw new Error('no'); }, fileUri });
    await again.sessionRestored;
    expect([again.queue.map((s) => s.id), again.currentIndex, again.currentSong?.id, again.repeatMode]).toEqual([['10', '11', '12', '13'], 2, '12', RepeatMode.all]);
    // Restoring loads the song, applies the mode and seeks, with no "play" in the list: sound
    // starts only when the user asks.
    expect(handler._player.calls).toEqual(['load 12', 'speed 1', 'pitch 1', 'seek 42000']);
    expect(handler._player.playing).toBe(false);
    expect([again.effectsEnabled, again.bandGains, again.volumeBoost, again.reverbPreset]).toEqual([true, { 2: 6 }, 0.5, 5]);
    // The settings are sent to the new handler again, since its effects know nothing of the
    // earlier run. Only band 2 had been changed, so only that band is sent.
    expect(handler.actions).toEqual([
      ['setEffectsEnabled', { enabled: true }], ['setReverb', { preset: 5 }], ['setVolumeBoost', { gain: 250 }], ['setEqBand', { bandIndex: 2, gain: 6 }],
    ]);
  });

  it('ignores a stored session that does not read back', async () => {
    // Valid JSON of the wrong shape: the entry has a numeric id and no other song fields. The
    // session is dropped whole, so the queue stays empty and the player is never called.
    await env.prefs.setString('music_session', '{"queue":[{"id":1}],"index":0}');
    const { service, player } = localService();
    await service.sessionRestored;
    expect([service.queue, service.currentSong, player.calls]).toEqual([[], undefined, []]);
  });
});
