// The outside of the music logic for tests in Node: the preferences store (the host's real one, in a
// temporary folder) and a player standing in for the <audio> element, driven by the test.
import fs from 'node:fs';
import { afterEach, beforeEach, vi } from 'vitest';
import { setDebugSink } from '../shared/log';
import os from 'node:os';
import path from 'node:path';
import type { PrefsApi } from '../shared/api/core';
import { PreferencesStore } from '../host/platform/preferences';
import { ValueStream } from '../app/state/streams';
import type { AudioPlayer, AudioSource, PlaybackEvent, PlayerState, ProcessingState } from '../app/platform/audio/audio-player';

export type TestPrefs = Pick<PrefsApi, 'getString' | 'setString' | 'getStringList' | 'setStringList'> & {
  store: PreferencesStore;
  writes: string[];
  /** The same file opened again, as after a restart. */
  reopen(): TestPrefs;
  cleanup(): void;
};

export function testPrefs(dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-music-'))): TestPrefs {
  const store = PreferencesStore.open(path.join(dir, 'shared_prefs.json'));
  const writes: string[] = [];
  return {
    store,
    writes,
    getString: async (k) => store.getString(k),
    getStringList: async (k) => store.getStringList(k),
    setString: async (k, v) => { writes.push(k); await store.setString(k, v); },
    setStringList: async (k, v) => { writes.push(k); await store.setStringList(k, v); },
    reopen: () => testPrefs(dir),
    // A store's write from the background (the session saved as playback moves) may still be landing
    // its temporary file: the removal tries again rather than fail on the folder that was not empty yet.
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 }),
  };
}

/** A player whose songs load at once and end when the test says so. */
export class TestPlayer implements AudioPlayer {
  readonly playerStateStream = new ValueStream<PlayerState>({ playing: false, processingState: 'idle' });
  readonly positionStream = new ValueStream<number>(0);
  readonly durationStream = new ValueStream<number | null>(null);
  readonly playbackEventStream = new ValueStream<PlaybackEvent>();
  playing = false;
  processingState: ProcessingState = 'idle';
  position = 0;
  bufferedPosition = 0;
  duration: number | null = null;
  speed = 1;
  pitch = 1;
  source: AudioSource | null = null;
  /** Every operation in order, e.g. "load 3", "play", "speed 0.85". */
  readonly calls: string[] = [];
  /** Paths whose loading fails. */
  readonly failing = new Set<string>();

  private emit(): void {
    this.playerStateStream.add({ playing: this.playing, processingState: this.processingState });
  }

  private generation = 0;

  async setAudioSource(source: AudioSource): Promise<number | null> {
    this.calls.push(`load ${source.tag.id}`);
    const gen = ++this.generation;
    this.processingState = 'loading';
    this.emit();
    await this.loadDelay();
    // As the <audio> player: a later load replaces one still on its way.
    if (gen !== this.generation) throw new Error('Loading interrupted by another source');
    if ([...this.failing].some((f) => source.uri.includes(encodeURIComponent(f)))) {
      this.processingState = 'idle';
      this.emit();
      throw new Error(`Could not load ${source.uri}: format not supported`);
    }
    this.source = source;
    this.position = 0;
    this.duration = 180_000;
    this.processingState = 'ready';
    this.emit();
    return this.duration;
  }

  async play(): Promise<void> { this.calls.push('play'); this.playing = true; this.emit(); }
  async pause(): Promise<void> { this.calls.push('pause'); this.playing = false; this.emit(); }
  async stop(): Promise<void> { this.calls.push('stop'); this.generation++; this.playing = false; this.processingState = 'idle'; this.emit(); }
  async seek(p: number): Promise<void> {
    this.calls.push(`seek ${p}`);
    this.position = p;
    // As the <audio> player: a seek back from the end makes the song playable again.
    if (this.processingState === 'completed' && p < (this.duration ?? 0)) { this.processingState = 'ready'; this.emit(); }
  }
  async setSpeed(v: number): Promise<void> { this.calls.push(`speed ${v}`); this.speed = v; }
  async setPitch(v: number): Promise<void> { this.calls.push(`pitch ${v}`); this.pitch = v; }

  /** How long a load takes (one turn by default). */
  protected async loadDelay(): Promise<void> { await Promise.resolve(); }

  /** The loaded song plays to its end. */
  finish(): void {
    this.position = this.duration ?? 0;
    this.processingState = 'completed';
    this.emit();
  }
}

export const fileUri = (p: string) => `/api/file?path=${encodeURIComponent(p)}`;

/** Lets every pending promise chain run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Per test: fresh preferences in a temporary folder and the debug lines captured; afterwards the
 * folder is removed, the log restored and real timers are back.
 */
export function musicTestEnvironment(): { prefs: TestPrefs; log: string[] } {
  const env = { prefs: null as unknown as TestPrefs, log: [] as string[] };
  let restore: (l: string) => void;
  beforeEach(() => {
    env.prefs = testPrefs();
    env.log.length = 0;
    restore = setDebugSink((l) => env.log.push(l));
  });
  afterEach(() => {
    setDebugSink(restore);
    env.prefs.cleanup();
    vi.useRealTimers();
  });
  return env;
}
