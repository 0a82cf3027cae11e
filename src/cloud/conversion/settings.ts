// Settings of the conversion server, read from the cloud's environment. Each is listed in the README.
import os from 'node:os';
import path from 'node:path';

/**
 * Files up to this size (a small document, an answer) are written and read in place rather than
 * through the thread pool: under eight conversions at once a round trip through the pool took
 * milliseconds, the call itself a fraction of one. Larger files go through the pool, so the loop
 * never waits on a big read or write.
 */
export const IN_PLACE_BYTES = 256 * 1024;

export interface ConversionSettings {
  /** Largest accepted upload, in bytes. */
  uploadLimit: number;
  /** Longest a converter may run before it is stopped, in milliseconds. */
  timeLimitMs: number;
  gifFps: number;
  gifMaxWidth: number;
  /** JSON file answering GET /version; the environment is used while it does not exist. */
  versionFile: string;
  soffice: string;
  ffmpeg: string;
  /** Warm LibreOffice processes kept running (TOVRAKIT_SOFFICE_POOL). */
  sofficePool: number;
  /** Conversions one LibreOffice process serves before it is replaced (TOVRAKIT_SOFFICE_RESTART_AFTER). */
  sofficeRestartAfter: number;
  /** Conversions of any kind run at once; the rest wait in line (TOVRAKIT_CONVERT_PARALLEL). */
  maxParallel: number;
  /** Address space one converter process may take, in bytes (TOVRAKIT_CONVERT_MEMORY_MB). */
  memoryLimit: number;
  /** Run converters without the sandbox where bubblewrap cannot run (TOVRAKIT_CONVERT_UNSANDBOXED=1). */
  allowUnsandboxed: boolean;
  /** Folder for uploads and converter output while a request is served. */
  workDir: string;
  /** Folder of the warm converters' own folders (profile, jobs). */
  converterDir: string;
  env: NodeJS.ProcessEnv;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`);
  return n;
}

export function readConversionSettings(env: NodeJS.ProcessEnv, dataDir: string): ConversionSettings {
  return {
    uploadLimit: Math.floor(positive(env, 'TOVRAKIT_UPLOAD_LIMIT_MB', 100) * 1024 * 1024),
    timeLimitMs: Math.floor(positive(env, 'TOVRAKIT_CONVERT_TIME_LIMIT', 55) * 1000),
    gifFps: positive(env, 'TOVRAKIT_GIF_FPS', 10),
    gifMaxWidth: Math.floor(positive(env, 'TOVRAKIT_GIF_MAX_WIDTH', 480)),
    versionFile: path.resolve(env.TOVRAKIT_VERSION_FILE || path.join(dataDir, 'version.json')),
    soffice: env.TOVRAKIT_SOFFICE || 'soffice',
    ffmpeg: env.TOVRAKIT_FFMPEG || 'ffmpeg',
    sofficePool: Math.floor(positive(env, 'TOVRAKIT_SOFFICE_POOL', 2)),
    sofficeRestartAfter: Math.floor(positive(env, 'TOVRAKIT_SOFFICE_RESTART_AFTER', 200)),
    maxParallel: Math.floor(positive(env, 'TOVRAKIT_CONVERT_PARALLEL', Math.max(2, os.availableParallelism()))),
    memoryLimit: Math.floor(positive(env, 'TOVRAKIT_CONVERT_MEMORY_MB', 2048) * 1024 * 1024),
    allowUnsandboxed: env.TOVRAKIT_CONVERT_UNSANDBOXED === '1',
    workDir: path.join(dataDir, 'conversions'),
    converterDir: path.join(dataDir, 'converters'),
    env,
  };
}
