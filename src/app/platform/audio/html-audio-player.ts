// The audio player over an <audio> element. Alone it is the plain player of local mode; inside the
// background playback handler its element feeds the effects graph, whose speed/pitch stage keeps
// tempo and pitch apart (the element's playbackRate alone would change both).
import { ValueStream } from '../../state/streams';
import { debugPrint } from '../../../shared/log';
import type { AudioPlayer, AudioSource, PlaybackEvent, PlayerState, ProcessingState } from './audio-player';

/** A stage that corrects the pitch the element's rate change brings and applies the pitch asked for. */
export interface SpeedPitchStage {
  setRates(speed: number, pitch: number): void;
}

export interface HtmlAudioPlayerOptions {
  element?: HTMLAudioElement;
  /** Without one, the element keeps the pitch itself at any speed and a pitch change is not heard. */
  speedPitch?: SpeedPitchStage | null;
  /** Called before playback starts (the effects graph resumes its audio context there). */
  beforePlay?: () => Promise<void>;
}

function mediaErrorText(el: HTMLAudioElement): string {
  const e = el.error;
  if (!e) return 'unknown error';
  const names: Record<number, string> = { 1: 'aborted', 2: 'network error', 3: 'cannot decode', 4: 'format not supported' };
  return `${names[e.code] ?? `error ${e.code}`}${e.message ? ` (${e.message})` : ''}`;
}

export class HtmlAudioPlayer implements AudioPlayer {
  readonly element: HTMLAudioElement;
  readonly playerStateStream = new ValueStream<PlayerState>({ playing: false, processingState: 'idle' });
  readonly positionStream = new ValueStream<number>(0);
  readonly durationStream = new ValueStream<number | null>(null);
  readonly playbackEventStream: ValueStream<PlaybackEvent>;

  private _playing = false;
  private _processingState: ProcessingState = 'idle';
  private _speed = 1;
  private _pitch = 1;
  private _hasSource = false;
  /** Bumped by every load and stop, so a late event of an earlier source is ignored. */
  private _generation = 0;
  private readonly speedPitch: SpeedPitchStage | null;
  private readonly beforePlay?: () => Promise<void>;

  constructor(opts: HtmlAudioPlayerOptions = {}) {
    this.element = opts.element ?? new Audio();
    this.element.preload = 'auto';
    this.speedPitch = opts.speedPitch ?? null;
    this.beforePlay = opts.beforePlay;
    this.playbackEventStream = new ValueStream<PlaybackEvent>(this.event());
    this.applyRates();
    const el = this.element;
    el.addEventListener('waiting', () => { if (this._hasSource) this.setProcessing('buffering'); });
    el.addEventListener('playing', () => { if (this._hasSource) this.setProcessing('ready'); });
    el.addEventListener('canplay', () => { if (this._hasSource && this._processingState !== 'completed') this.setProcessing('ready'); });
    el.addEventListener('ended', () => { if (this._hasSource) this.setProcessing('completed'); });
    el.addEventListener('timeupdate', () => this.emitPosition());
    el.addEventListener('seeked', () => this.emitPosition());
    el.addEventListener('durationchange', () => this.durationStream.add(this.duration));
    el.addEventListener('progress', () => this.emitEvent());
    el.addEventListener('error', () => {
      // While loading, setAudioSource reports it; later (a file gone, a broken stream) only the log does.
      if (!this._hasSource || this._processingState === 'loading') return;
      debugPrint(`Audio player error: ${mediaErrorText(el)}`);
      this._hasSource = false;
      this._playing = false;
      this._processingState = 'idle';
      this.emitState();
    });
    el.addEventListener('pause', () => {
      // The element pauses on its own at the end and when the system takes the audio away.
      if (this._playing && !el.ended && this._hasSource) {
        this._playing = false;
        this.emitState();
      }
    });
  }

  get playing(): boolean { return this._playing; }
  get processingState(): ProcessingState { return this._processingState; }
  get position(): number { return this._hasSource ? Math.round(this.element.currentTime * 1000) : 0; }
  get duration(): number | null {
    const d = this.element.duration;
    return this._hasSource && Number.isFinite(d) ? Math.round(d * 1000) : null;
  }
  get bufferedPosition(): number {
    const b = this.element.buffered;
    return this._hasSource && b.length ? Math.round(b.end(b.length - 1) * 1000) : 0;
  }
  get speed(): number { return this._speed; }
  get pitch(): number { return this._pitch; }

  async setAudioSource(source: AudioSource): Promise<number | null> {
    const gen = ++this._generation;
    const el = this.element;
    this._hasSource = true;
    this.setProcessing('loading');
    el.src = source.uri;
    this.applyRates();
    await new Promise<void>((resolve, reject) => {
      const done = () => { el.removeEventListener('loadedmetadata', ok); el.removeEventListener('error', bad); };
      const ok = () => { done(); resolve(); };
      const bad = () => { done(); reject(new Error(`Could not load ${source.uri}: ${mediaErrorText(el)}`)); };
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', bad);
      el.load();
    }).catch((e) => {
      if (gen === this._generation) {
        this._hasSource = false;
        this.setProcessing('idle');
      }
      throw e;
    });
    if (gen !== this._generation) throw new Error('Loading interrupted by another source');
    this.applyRates();
    if (el.readyState >= 3) this.setProcessing('ready');
    else this.setProcessing('buffering');
    this.durationStream.add(this.duration);
    this.emitPosition();
    return this.duration;
  }

  async play(): Promise<void> {
    this._playing = true;
    this.emitState();
    if (!this._hasSource) return;
    if (this._processingState === 'completed') {
      this.element.currentTime = 0;
      this.setProcessing('ready');
    }
    await this.beforePlay?.();
    try {
      await this.element.play();
    } catch (e) {
      this._playing = false;
      this.emitState();
      throw e;
    }
  }

  async pause(): Promise<void> {
    this._playing = false;
    this.element.pause();
    this.emitState();
  }

  async stop(): Promise<void> {
    this._generation++;
    this._playing = false;
    this.element.pause();
    if (this._hasSource) {
      this._hasSource = false;
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.setProcessing('idle');
    this.durationStream.add(null);
    this.emitPosition();
  }

  async seek(position: number): Promise<void> {
    if (!this._hasSource) return;
    const max = this.duration ?? Infinity;
    this.element.currentTime = Math.max(0, Math.min(position, max)) / 1000;
    if (this._processingState === 'completed' && position < max) this.setProcessing('ready');
    this.emitPosition();
  }

  async setSpeed(speed: number): Promise<void> {
    if (!(speed > 0) || !Number.isFinite(speed)) throw new Error(`Not a playback speed: ${speed}`);
    this._speed = speed;
    this.applyRates();
    this.emitEvent();
  }

  async setPitch(pitch: number): Promise<void> {
    if (!(pitch > 0) || !Number.isFinite(pitch)) throw new Error(`Not a pitch factor: ${pitch}`);
    this._pitch = pitch;
    this.applyRates();
  }

  private applyRates(): void {
    const el = this.element;
    // With the stage, the element runs fast or slow with the pitch following and the stage puts the
    // pitch where it was asked; without it the browser keeps the pitch itself.
    el.preservesPitch = !this.speedPitch;
    el.defaultPlaybackRate = this._speed;
    el.playbackRate = this._speed;
    this.speedPitch?.setRates(this._speed, this._pitch);
  }

  private setProcessing(s: ProcessingState): void {
    if (this._processingState === s) return;
    this._processingState = s;
    this.emitState();
  }

  private emitState(): void {
    const prev = this.playerStateStream.value;
    if (!prev || prev.playing !== this._playing || prev.processingState !== this._processingState) {
      this.playerStateStream.add({ playing: this._playing, processingState: this._processingState });
    }
    this.emitEvent();
  }

  private emitPosition(): void {
    this.positionStream.add(this.position);
    this.emitEvent();
  }

  private event(): PlaybackEvent {
    return {
      processingState: this._processingState,
      playing: this._playing,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      speed: this._speed,
      currentIndex: this._hasSource ? 0 : null,
    };
  }

  private emitEvent(): void {
    this.playbackEventStream.add(this.event());
  }
}
