// The handler of background playback: owns the player whose sound runs through the effects pipeline,
// publishes what plays to the media notification (the Media Session), turns its commands into player
// operations and answers the music service's effect commands.
import { debugPrint } from '../../../../shared/log';
import type { AudioPlayer, MediaItem, PlaybackEvent } from '../../../platform/audio/audio-player';
import { BaseAudioHandler, MediaControls, type PlaybackState, type QueueNavigator } from '../../../platform/audio/base-audio-handler';
import type { EffectsGraph, EqualizerParameters } from '../../../platform/audio/effects-graph';
import { HtmlAudioPlayer } from '../../../platform/audio/html-audio-player';
import { MusicPipeline, type PipelineUrls } from '../../../platform/audio/music-pipeline';
import type { MusicAudioHandler } from './music-service';

/** Jump of fast-forward and rewind, in milliseconds. */
export const SEEK_INTERVAL_MS = 10_000;

/** The phone's equaliser effect, on the pipeline's five bands. */
export class Equalizer {
  constructor(private readonly graph: EffectsGraph) {}
  /**
   * The on/off state lives in the graph and no copy is kept here, so a change made directly on the
   * graph shows up in this getter at once.
   */
  get enabled(): boolean { return this.graph.effectsEnabled; }
  async setEnabled(enabled: boolean): Promise<void> { this.graph.setEqualizerEnabled(enabled); }
  async parameters(): Promise<EqualizerParameters> { return this.graph.equalizerParameters(); }
  async setBandLevel(index: number, decibels: number): Promise<void> { this.graph.setBandLevel(index, decibels); }
}

/** The phone's loudness enhancer: a target gain in millibels, behind the limiter. */
export class LoudnessEnhancer {
  constructor(private readonly graph: EffectsGraph) {}
  async setEnabled(enabled: boolean): Promise<void> { this.graph.setEnhancerEnabled(enabled); }
  async setTargetGain(millibels: number): Promise<void> { this.graph.setTargetGain(millibels); }
}

/**
 * Undefined and null both count as absent: they take the fallback, or throw when there is none. A
 * value that is present but of the wrong kind throws instead of falling back, so "setSpeed"
 * without a speed gives 1.0, while a speed of "1.5" as text is refused.
 */
function arg<T>(args: Record<string, unknown> | undefined, key: string, fallback: T | undefined, check: (v: unknown) => v is T, kind: string): T {
  const v = args?.[key];
  if (v === undefined || v === null) {
    if (fallback === undefined) throw new Error(`"${key}" is missing`);
    return fallback;
  }
  if (!check(v)) throw new Error(`"${key}" must be ${kind}, got ${JSON.stringify(v)}`);
  return v;
}
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
/**
 * Number.isFinite keeps out NaN and the infinities, which typeof alone reports as numbers.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInt = (v: unknown): v is number => Number.isInteger(v);

export class MusicHandler extends BaseAudioHandler implements MusicAudioHandler {
  readonly equalizer: Equalizer;
  readonly loudnessEnhancer: LoudnessEnhancer;
  readonly _player: AudioPlayer;
  /**
   * Stays null until setQueueNavigator is called; until then the skip commands do nothing.
   */
  private navigator: QueueNavigator | null = null;

  /** Builds the pipeline in a fresh audio context (it starts suspended until the first play). */
  static async create(urls: PipelineUrls, context: AudioContext = new AudioContext({ latencyHint: 'playback' })): Promise<MusicHandler> {
    // A constructor cannot await, so the asynchronous building of the pipeline happens here and
    // the constructor receives it finished.
    const pipeline = await MusicPipeline.create(context, urls);
    return new MusicHandler(pipeline);
  }

  constructor(readonly pipeline: MusicPipeline) {
    // 1. The effects (target gain 0, off) …
    const equalizer = new Equalizer(pipeline.effects);
    const loudnessEnhancer = new LoudnessEnhancer(pipeline.effects);
    pipeline.effects.setTargetGain(0);
    pipeline.effects.setEffectsEnabled(false);
    // 2. … the base handler …
    super();
    // Fields can be assigned only once super() has returned, so the two effects wait in local
    // variables, and the steps before it use the parameter rather than this.pipeline.
    this.equalizer = equalizer;
    this.loudnessEnhancer = loudnessEnhancer;
    // 3. … the player, its sound through [equaliser, loudness enhancer] …
    const element = new Audio();
    // Web Audio gives silence for media from another origin fetched without CORS. The attribute
    // counts when a load begins, so it is set before the player gets the element.
    element.crossOrigin = 'anonymous';
    pipeline.attachElement(element);
    // The player and the pipeline must share this one element: a second element would play past
    // the effects. The beforePlay hook ties resuming the audio context to playing.
    this._player = new HtmlAudioPlayer({ element, speedPitch: pipeline.speedPitch, beforePlay: () => pipeline.resume() });
    // 4. … and every playback event published to the notification for the handler's life.
    this._player.playbackEventStream.listen((e) => this.playbackState.add(this.transformEvent(e)));
    this._player.durationStream.listen((d) => this.publishDuration(d));
  }

  setQueueNavigator(navigator: QueueNavigator): void {
    this.navigator = navigator;
  }

  /**
   * The compact indices point into the controls list: 0 is previous, 1 play or pause, 3 next, with
   * stop at 2 left out, so reordering the controls means changing them too. The position is
   * stamped with performance.now(), which does not follow the wall clock, so it may be compared
   * only with readings of that same clock.
   */
  private transformEvent(e: PlaybackEvent): PlaybackState {
    return {
      controls: [MediaControls.skipToPrevious, e.playing ? MediaControls.pause : MediaControls.play, MediaControls.stop, MediaControls.skipToNext],
      androidCompactActionIndices: [0, 1, 3],
      systemActions: ['seek', 'seekForward', 'seekBackward'],
      processingState: e.processingState,
      playing: e.playing,
      updatePosition: e.position,
      bufferedPosition: e.bufferedPosition,
      speed: e.speed,
      queueIndex: e.currentIndex,
      updateTime: performance.now(),
    };
  }

  /**
   * The song's length on the published item, once the player knows it: the lock screen's seek bar
   * and the 10-second jumps need it (without it they could only go back to the start).
   */
  private publishDuration(duration: number | null): void {
    const item = this.mediaItem.value;
    // The comparison stops an unchanged length from being published again. The item is copied, not
    // altered, so whoever holds the earlier one sees no change.
    if (item && duration !== null && item.duration !== duration) this.mediaItem.add({ ...item, duration });
  }

  override async play(): Promise<void> { await this._player.play(); }
  override async pause(): Promise<void> { await this._player.pause(); }
  override async stop(): Promise<void> { await this._player.stop(); }
  override async seek(position: number): Promise<void> { await this._player.seek(position); }

  /**
   * The navigator's work is not awaited, so this promise says nothing about whether the next song
   * has loaded.
   */
  override async skipToNext(): Promise<void> { this.navigator?.skipToNext(); }
  override async skipToPrevious(): Promise<void> { this.navigator?.skipToPrevious(); }

  override async fastForward(interval = SEEK_INTERVAL_MS): Promise<void> {
    // The published item's length comes first and the player's own is the substitute. At 55,000 ms
    // of a 60,000 ms song, a 10,000 ms jump lands on 60,000, not 65,000.
    const limit = this.mediaItem.value?.duration ?? this._player.duration ?? 0;
    await this._player.seek(Math.min(this._player.position + interval, limit));
  }

  override async rewind(interval = SEEK_INTERVAL_MS): Promise<void> {
    // Clamped at the start: from 4,000 ms the default jump goes to 0, not to -6,000.
    await this._player.seek(Math.max(0, this._player.position - interval));
  }

  override async updateMediaItem(item: MediaItem): Promise<void> {
    this.mediaItem.add(item);
  }

  /**
   * An unknown name resolves to undefined without an error, so a misspelt command shows up only in
   * the log line written first.
   */
  override async customAction(name: string, args?: Record<string, unknown>): Promise<unknown> {
    debugPrint(`MusicHandler customAction: ${name}`);
    try {
      switch (name) {
        case 'setEffectsEnabled': {
          const enabled = arg(args, 'enabled', false, isBool, 'true or false');
          // One flag switches both effects, the equaliser first; if that fails, the enhancer is
          // left as it was.
          await this.equalizer.setEnabled(enabled);
          await this.loudnessEnhancer.setEnabled(enabled);
          return undefined;
        }
        case 'setReverb':
          this.pipeline.effects.setReverbPreset(arg(args, 'preset', 0, isInt, 'a whole number'));
          return undefined;
        case 'setPitch':
          await this._player.setPitch(arg(args, 'pitch', 1.0, isNum, 'a number'));
          return undefined;
        case 'setSpeed':
          await this._player.setSpeed(arg(args, 'speed', 1.0, isNum, 'a number'));
          return undefined;
        case 'setEqBand':
          // Neither argument has a fallback, so a missing band index or gain throws before any
          // band is touched.
          await this.equalizer.setBandLevel(arg(args, 'bandIndex', undefined, isInt, 'a whole number'), arg(args, 'gain', undefined, isNum, 'a number'));
          return undefined;
        case 'setVolumeBoost':
          await this.loudnessEnhancer.setTargetGain(arg(args, 'gain', 0, isNum, 'a number'));
          return undefined;
        case 'getEqParams': {
          debugPrint('Fetching EQ Params from Native...');
          const p = await this.equalizer.parameters();
          debugPrint(`EQ Params Result: ${JSON.stringify(p)}`);
          // Each band is spread into a new object, so a caller changing the answer does not change
          // the band objects it came from.
          return { minDecibels: p.minDecibels, maxDecibels: p.maxDecibels, bands: p.bands.map((b) => ({ ...b })) };
        }
        default:
          return undefined;
      }
    } catch (e) {
      debugPrint(`MusicHandler CustomAction Error: ${e}\n${e instanceof Error ? e.stack : ''}`);
      // Rethrown after logging, so a failed command rejects and cannot be mistaken for the
      // undefined of a successful one.
      throw e;
    }
  }
}
