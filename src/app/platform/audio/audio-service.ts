// The background playback service: starts the handler and connects it to the browser's Media
// Session, which is this platform's media notification (lock screen, headset and keyboard media
// keys, the browser's media controls).
import { artUriToUrl } from '../../../shared/api/media';
import { debugPrint } from '../../../shared/log';
import type { MediaItem } from './audio-player';
import type { BaseAudioHandler, PlaybackState } from './base-audio-handler';
import { errorMessage } from '../../../shared/errors';

export interface AudioServiceConfig {
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationIcon: string;
  androidResumeOnClick: boolean;
  androidNotificationClickStartsActivity: boolean;
  androidShowNotificationBadge: boolean;
  androidNotificationOngoing: boolean;
  androidStopForegroundOnPause: boolean;
  /** Milliseconds. */
  fastForwardInterval: number;
  rewindInterval: number;
  preloadArtwork: boolean;
}

/** Size of the artwork handed to the media controls. */
const NOTIFICATION_ART_SIZE = 512;

export class AudioService {
  /**
   * Starts the service with the handler that `builder` makes. Fails where the browser has no Web
   * Audio (the music service then plays in local mode).
   */
  static async init<T extends BaseAudioHandler>(builder: () => Promise<T>, config: AudioServiceConfig): Promise<T> {
    if (typeof window === 'undefined' || typeof window.AudioContext !== 'function') throw new Error('This browser has no Web Audio');
    const handler = await builder();
    connectMediaSession(handler, config);
    return handler;
  }
}

function toMetadata(item: MediaItem): MediaMetadata {
  const art = item.artUri ? artUriToUrl(item.artUri, NOTIFICATION_ART_SIZE) : null;
  return new MediaMetadata({
    title: item.title,
    artist: item.artist,
    album: item.album,
    artwork: art ? [{ src: new URL(art, location.href).href, sizes: `${NOTIFICATION_ART_SIZE}x${NOTIFICATION_ART_SIZE}`, type: 'image/jpeg' }] : [],
  });
}

/** Publishes the handler's item and state to the Media Session and routes its actions back. */
export function connectMediaSession(handler: BaseAudioHandler, config: Pick<AudioServiceConfig, 'fastForwardInterval' | 'rewindInterval'>): void {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) {
    debugPrint('Media Session not available: no media notification');
    return;
  }
  const session = navigator.mediaSession;
  let duration: number | undefined;
  handler.mediaItem.listen((item) => {
    session.metadata = item ? toMetadata(item) : null;
    duration = item?.duration;
  });
  handler.playbackState.listen((s: PlaybackState) => {
    // A song that played to its end still counts as playing for the player; nothing is heard, though.
    session.playbackState = s.processingState === 'idle' ? 'none' : s.playing && s.processingState !== 'completed' ? 'playing' : 'paused';
    if (duration !== undefined && duration > 0 && s.speed > 0) {
      try {
        session.setPositionState({ duration: duration / 1000, playbackRate: s.speed, position: Math.min(s.updatePosition, duration) / 1000 });
      } catch {
        // a position the browser refuses (a song of unknown length): leave the last one
      }
    }
  });
  const act = (action: MediaSessionAction, fn: (d: MediaSessionActionDetails) => Promise<void>) => {
    try {
      session.setActionHandler(action, (d) => {
        fn(d).catch((e) => debugPrint(`Media control ${action} failed: ${errorMessage(e)}`));
      });
    } catch {
      debugPrint(`Media control ${action} is not supported here`);
    }
  };
  act('play', () => handler.play());
  act('pause', () => handler.pause());
  act('stop', () => handler.stop());
  act('previoustrack', () => handler.skipToPrevious());
  act('nexttrack', () => handler.skipToNext());
  act('seekbackward', async (d) => handler.rewind((d.seekOffset ?? config.rewindInterval / 1000) * 1000));
  act('seekforward', async (d) => handler.fastForward((d.seekOffset ?? config.fastForwardInterval / 1000) * 1000));
  act('seekto', async (d) => { if (d.seekTime !== undefined) await handler.seek(d.seekTime * 1000); });
}
