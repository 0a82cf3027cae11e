// The audio player the music service plays through: the operations and streams the player screens
// follow. Times are milliseconds. Two players implement it: the plain one of local mode and the one
// inside the background playback handler, whose sound goes through the effects graph.
import type { ValueStream } from '../../state/streams';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

/** What the media notification shows for the current song. */
export interface MediaItem {
  id: string;
  title: string;
  album: string;
  artist: string;
  /** Album-art address ("content://media/external/audio/media/<id>/albumart"), or '' for none. */
  artUri: string;
  playable: boolean;
  extras: Record<string, string>;
  /** Milliseconds; absent until known. */
  duration?: number;
}

/** A file to play: its address on the host (the range-capable file endpoint) and the item it carries. */
export interface AudioSource {
  uri: string;
  tag: MediaItem;
}

/** One event of the player, as the media notification rebuilds its state from it. */
export interface PlaybackEvent {
  processingState: ProcessingState;
  playing: boolean;
  position: number;
  bufferedPosition: number;
  speed: number;
  /** Index of the current source among those loaded (always 0: one source at a time). */
  currentIndex: number | null;
}

export interface AudioPlayer {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  /** Current position in milliseconds. */
  readonly position: number;
  readonly bufferedPosition: number;
  /** Length of the loaded song in milliseconds; null while unknown. */
  readonly duration: number | null;
  readonly speed: number;
  readonly pitch: number;
  readonly playerStateStream: ValueStream<PlayerState>;
  /** The position, about four times a second while playing and after every seek. */
  readonly positionStream: ValueStream<number>;
  readonly durationStream: ValueStream<number | null>;
  readonly playbackEventStream: ValueStream<PlaybackEvent>;
  /** Loads a source (stopping what played); resolves with its duration once it can play. */
  setAudioSource(source: AudioSource): Promise<number | null>;
  /** Starts or resumes; resolves once playback has begun. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and lets go of the loaded song (processing state idle). */
  stop(): Promise<void>;
  seek(position: number): Promise<void>;
  /** Tempo factor (1.0 unchanged); the pitch stays where it is. */
  setSpeed(speed: number): Promise<void>;
  /** Pitch factor (1.0 unchanged); the tempo stays where it is. */
  setPitch(pitch: number): Promise<void>;
}
