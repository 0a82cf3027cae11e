// Many files written into a folder by another process, as a copy from a computer or a sync app fills
// the phone's storage, and the answer times of a cheap host call sampled while that goes on.
import { spawn } from 'node:child_process';

export interface FloodOptions {
  count: number;
  /** Files per folder; folders are nested two deep below `root` (10 folders in each top folder). */
  perFolder: number;
  /** Every `audioEvery`-th file is `audio` saved as an .mp3; the others are small .txt files. */
  audioEvery?: number;
  audio?: Buffer;
}

const SCRIPT = `
const fs = require('node:fs');
const path = require('node:path');
const { root, count, perFolder, audioEvery, audio } = JSON.parse(process.argv[1]);
const song = audio ? Buffer.from(audio, 'base64') : null;
for (let i = 0; i < count; i++) {
  const folder = Math.floor(i / perFolder);
  const dir = path.join(root, 'top ' + Math.floor(folder / 10), 'folder ' + (folder % 10));
  if (i % perFolder === 0) fs.mkdirSync(dir, { recursive: true });
  if (song && audioEvery && i % audioEvery === 0) fs.writeFileSync(path.join(dir, 'song ' + i + '.mp3'), song);
  else fs.writeFileSync(path.join(dir, 'note ' + i + '.txt'), 'note ' + i + '\\n');
}
`;

/** Writes the files from a child process and resolves when it is done, with the time it took. */
export function floodFiles(root: string, o: FloodOptions): Promise<number> {
  const args = JSON.stringify({ root, count: o.count, perFolder: o.perFolder, audioEvery: o.audioEvery ?? 0, audio: o.audio?.toString('base64') });
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', SCRIPT, args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => { stderr += d.toString(); });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`file flood failed (${code}): ${stderr}`))));
  });
}

/**
 * Calls `cheap` one after another, `gapMs` apart, until `work` settles; answers the time of each call.
 * A call still unanswered after `giveUpMs` ends the sampling with that time as its last sample, so a
 * host that hangs shows as one long sample instead of a test that never ends.
 */
export async function answerTimesDuring(work: Promise<unknown>, cheap: () => Promise<unknown>, { gapMs = 20, giveUpMs = 10_000 } = {}): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  const finished = work.finally(() => { done = true; });
  finished.catch(() => undefined);
  do {
    const t = performance.now();
    let timer: NodeJS.Timeout | undefined;
    const answered = await Promise.race([
      cheap().then(() => true),
      new Promise<false>((r) => { timer = setTimeout(() => r(false), giveUpMs); }),
    ]).finally(() => clearTimeout(timer));
    times.push(performance.now() - t);
    if (!answered) return times;
    await new Promise((r) => setTimeout(r, gapMs));
  } while (!done);
  await finished;
  return times;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}
