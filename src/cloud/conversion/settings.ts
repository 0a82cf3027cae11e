// Settings of the conversion server, read from the cloud's environment. Each is listed in the README.
import path from 'node:path';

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
  /** Folder for uploads and converter output while a request is served. */
  workDir: string;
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
    workDir: path.join(dataDir, 'conversions'),
    env,
  };
}
