// A test page for the music engine in a real browser: it renders sound through the player's own
// pipeline in an OfflineAudioContext, and plays a queue from the host's library through the real
// handler and music service. The browser test drives it through the functions put on `window`.
import { fileUrl, host } from '../../src/app/platform/host-client';
import { MusicPipeline } from '../../src/app/platform/audio/music-pipeline';
import { limiterProcessorUrl, soundTouchProcessorUrl } from '../../src/app/platform/audio/worklet-urls';
import { AudioService } from '../../src/app/platform/audio/audio-service';
import { MusicHandler } from '../../src/app/features/music/logic/music-handler';
import { MusicService } from '../../src/app/features/music/logic/music-service';
import { SongMetadata } from '../../src/app/features/music/logic/song-metadata';
import { HtmlAudioPlayer } from '../../src/app/platform/audio/html-audio-player';
import { setDebugSink } from '../../src/shared/log';
import { queryArtwork } from '../../src/app/platform/artwork';

const urls = { soundTouchProcessorUrl, limiterProcessorUrl };
const debugLines: string[] = [];
setDebugSink((l) => { debugLines.push(l); console.debug(l); });

export interface RenderSettings {
  /** Device path of the song to render. */
  song: string;
  speed?: number;
  pitch?: number;
  effects?: boolean;
  bands?: [number, number][];
  /** Target gain in millibels. */
  boost?: number;
  reverb?: number;
  /** Seconds of silence rendered after the song. */
  tail?: number;
}

export interface Analysis {
  inputSeconds: number;
  sampleRate: number;
  /** Peak of the absolute sample value over the whole render, every channel. */
  peak: number;
  /** RMS of the middle half of the input's length (steady part), channel 0. */
  rms: number;
  /** Amplitude at each asked frequency in that middle part (Goertzel), channel 0. */
  levels: Record<string, number>;
  /** Strongest frequency in the middle part, 1 Hz resolution around the peak. */
  dominantHz: number;
  /** Seconds from the start to the last sample above 1/1000 of the peak. */
  soundingSeconds: number;
  /** Seconds from the start to the end of the last 10 ms window whose RMS is above 1/1000 of the peak. */
  tailSeconds: number;
}

async function decode(song: string, sampleRate: number): Promise<AudioBuffer> {
  const bytes = await (await fetch(fileUrl(song))).arrayBuffer();
  const ctx = new OfflineAudioContext(2, sampleRate, sampleRate);
  return ctx.decodeAudioData(bytes);
}

function goertzel(x: Float32Array, from: number, to: number, f: number, sr: number): number {
  const w = 2 * Math.PI * f / sr;
  const c = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let i = from; i < to; i++) {
    const s0 = x[i]! + c * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  const power = s1 * s1 + s2 * s2 - c * s1 * s2;
  return 2 * Math.sqrt(Math.max(power, 0)) / (to - from);
}

async function renderThroughPipeline(s: RenderSettings, freqs: number[] = []): Promise<Analysis> {
  const sampleRate = 44100;
  const input = await decode(s.song, sampleRate);
  const speed = s.speed ?? 1;
  const seconds = input.duration / speed + (s.tail ?? 1);
  const ctx = new OfflineAudioContext(2, Math.ceil(seconds * sampleRate), sampleRate);
  const pipeline = await MusicPipeline.create(ctx, urls);
  const src = ctx.createBufferSource();
  src.buffer = input;
  // The same settings the handler gives an <audio> element and the stages.
  src.playbackRate.value = speed;
  pipeline.speedPitch!.setRates(speed, s.pitch ?? 1);
  const fx = pipeline.effects;
  fx.setEffectsEnabled(s.effects ?? false);
  for (const [i, g] of s.bands ?? []) fx.setBandLevel(i, g);
  fx.setTargetGain(s.boost ?? 0);
  fx.setReverbPreset(s.reverb ?? 0);
  src.connect(pipeline.input);
  src.start(0);
  const out = await ctx.startRendering();
  const x = out.getChannelData(0);
  let peak = 0;
  for (let c = 0; c < out.numberOfChannels; c++) for (const v of out.getChannelData(c)) peak = Math.max(peak, Math.abs(v));
  const inputLen = Math.round(input.length / speed);
  const from = Math.round(inputLen * 0.25);
  const to = Math.round(inputLen * 0.75);
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i]! * x[i]!;
  const levels: Record<string, number> = {};
  for (const f of freqs) levels[f] = goertzel(x, from, to, f, sampleRate);
  let best = 0;
  let bestHz = 0;
  for (let f = 50; f <= 2000; f += 2) {
    const a = goertzel(x, from, to, f, sampleRate);
    if (a > best) { best = a; bestHz = f; }
  }
  for (let f = bestHz - 3; f <= bestHz + 3; f += 0.25) {
    const a = goertzel(x, from, to, f, sampleRate);
    if (a > best) { best = a; bestHz = f; }
  }
  let last = 0;
  for (let i = x.length - 1; i >= 0; i--) if (Math.abs(x[i]!) > peak / 1000) { last = i; break; }
  const win = Math.round(sampleRate * 0.01);
  let tailEnd = 0;
  for (let i = 0; i + win <= x.length; i += win) {
    let e = 0;
    for (let k = i; k < i + win; k++) e += x[k]! * x[k]!;
    if (Math.sqrt(e / win) > peak / 1000) tailEnd = i + win;
  }
  return {
    inputSeconds: input.duration, sampleRate, peak, rms: Math.sqrt(sum / (to - from)), levels, dominantHz: bestHz,
    soundingSeconds: (last + 1) / sampleRate, tailSeconds: tailEnd / sampleRate,
  };
}

let service: MusicService | null = null;
let handler: MusicHandler | null = null;

async function startQueue(folder: string): Promise<string[]> {
  if (!(await host.media.permissionsRequest())) throw new Error('no permission');
  await host.media.rescan();
  const rows = (await host.media.querySongs()).filter((r) => r._data.startsWith(folder));
  handler = await AudioService.init(() => MusicHandler.create(urls), {
    androidNotificationChannelId: 'com.tovra.app.music.channel.audio', androidNotificationChannelName: 'TovraKit Music',
    androidNotificationIcon: 'mipmap/ic_launcher', androidResumeOnClick: true, androidNotificationClickStartsActivity: true,
    androidShowNotificationBadge: false, androidNotificationOngoing: true, androidStopForegroundOnPause: true,
    fastForwardInterval: 10_000, rewindInterval: 10_000, preloadArtwork: false,
  });
  service = MusicService._internal(handler, { prefs: host.prefs, createPlayer: () => new HtmlAudioPlayer(), fileUri: (p) => fileUrl(p) });
  const queue = rows.map((r) => SongMetadata.fromRow(r, true));
  void service.playFromQueue(queue, 0);
  return queue.map((q) => q.title);
}

function musicState() {
  const p = service!._player;
  const m = navigator.mediaSession.metadata;
  return {
    index: service!.currentIndex,
    song: service!.currentSong?.title ?? null,
    position: p.position,
    duration: p.duration,
    playing: p.playing,
    processingState: p.processingState,
    session: m ? { title: m.title, artist: m.artist, album: m.album, artwork: m.artwork.map((a) => a.src) } : null,
    sessionState: navigator.mediaSession.playbackState,
    controls: handler!.playbackState.value!.controls.map((c) => c.label),
    compact: handler!.playbackState.value!.androidCompactActionIndices,
  };
}

Object.assign(window, {
  renderThroughPipeline,
  startQueue,
  musicState,
  customAction: (name: string, args?: Record<string, unknown>) => handler!.customAction(name, args),
  graphState: () => ({ enabled: handler!.pipeline.effects.effectsEnabled, band2: handler!.pipeline.effects.bandLevel(2), gain: handler!.pipeline.effects.targetGainMb, reverb: handler!.pipeline.effects.reverbPreset, limiter: handler!.pipeline.effects.limiterKind }),
  pause: () => service!._player.pause(),
  rewind: () => handler!.rewind(),
  artworkBytes: async (id: number) => (await queryArtwork({ id, size: 64 }))?.length ?? null,
  /** Plays one song of the library by its path, as a queue of its own. */
  playLibrarySong: async (path: string) => {
    const row = (await host.media.querySongs()).find((r) => r._data === path);
    if (!row) throw new Error(`not in the library: ${path}`);
    await service!.playFromQueue([SongMetadata.fromRow(row, true)], 0);
  },
  fastForward: () => handler!.fastForward(),
  mediaItemDuration: () => handler!.mediaItem.value?.duration ?? null,
  play: () => handler!.play(),
  debugLines,
});
document.getElementById('ready')!.textContent = 'ready';
