// The background playback service's handler: what the media notification, the lock screen and
// hardware keys see (the published item and playback state) and the commands they send back.
import { ValueStream } from '../../state/streams';
import type { MediaItem, ProcessingState } from './audio-player';

export type MediaControlAction = 'skipToPrevious' | 'play' | 'pause' | 'stop' | 'skipToNext';

export interface MediaControl {
  action: MediaControlAction;
  label: 'Previous' | 'Play' | 'Pause' | 'Stop' | 'Next';
  /** The notification's standard icon for the action. */
  icon: string;
}

export const MediaControls = {
  skipToPrevious: { action: 'skipToPrevious', label: 'Previous', icon: 'skip_previous' },
  play: { action: 'play', label: 'Play', icon: 'play_arrow' },
  pause: { action: 'pause', label: 'Pause', icon: 'pause' },
  stop: { action: 'stop', label: 'Stop', icon: 'stop' },
  skipToNext: { action: 'skipToNext', label: 'Next', icon: 'skip_next' },
} as const satisfies Record<MediaControlAction, MediaControl>;

export type SystemAction = 'seek' | 'seekForward' | 'seekBackward';

export interface PlaybackState {
  controls: MediaControl[];
  /** Indices into `controls` shown in the compact notification. */
  androidCompactActionIndices: number[];
  systemActions: SystemAction[];
  processingState: ProcessingState;
  playing: boolean;
  /** Milliseconds. */
  updatePosition: number;
  bufferedPosition: number;
  speed: number;
  queueIndex: number | null;
  /** When `updatePosition` was taken (performance.now()), so a controller can run the clock on. */
  updateTime: number;
}

export const INITIAL_PLAYBACK_STATE: PlaybackState = {
  controls: [],
  androidCompactActionIndices: [],
  systemActions: [],
  processingState: 'idle',
  playing: false,
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: null,
  updateTime: 0,
};

/** Moves through the play queue; the queue lives with the music service, not the handler. */
export interface QueueNavigator {
  skipToNext(): void;
  skipToPrevious(): void;
}

/** Base of a handler: published state, an empty queue, and commands that do nothing until overridden. */
export class BaseAudioHandler {
  readonly playbackState = new ValueStream<PlaybackState>(INITIAL_PLAYBACK_STATE);
  readonly mediaItem = new ValueStream<MediaItem | null>(null);
  readonly queue = new ValueStream<MediaItem[]>([]);

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async seek(_position: number): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}
  async fastForward(_interval?: number): Promise<void> {}
  async rewind(_interval?: number): Promise<void> {}

  /** Media button: pause when the published state says playing, otherwise play. */
  async click(): Promise<void> {
    if (this.playbackState.value?.playing) await this.pause();
    else await this.play();
  }

  async updateMediaItem(item: MediaItem): Promise<void> {
    this.mediaItem.add(item);
  }

  async customAction(_name: string, _extras?: Record<string, unknown>): Promise<unknown> {
    return undefined;
  }
}
