// Every setting of the host, read once from the environment. Each is listed in the README.
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { DEFAULT_HEAP_LIMIT, DEFAULT_JOB_TIME_LIMIT, DEFAULT_POOL_SIZE } from './core/pdf-logic/pool';
import { DEFAULT_MODEL_IDLE_MS } from './platform/idle-release';
import { pictureLimitsFrom, type PictureLimits } from './core/picture-ops/picture-source';

export interface HostSettings {
  /** Data root: the app's private data and, by default, the device storage. */
  home: string;
  /** Real folder behind /storage/emulated/0. */
  storage: string;
  port: number;
  /** Address the host listens on (127.0.0.1 unless --lan gives a LAN address). */
  bindAddress: string;
  /** Whether --lan was given: HTTPS on `bindAddress`, plain HTTP stays on loopback. */
  lan: boolean;
  /** Folder of the built app the host serves (dist/app unless TOVRAKIT_APP_DIR names another). */
  appDir: string | null;
  token: string;
  apiLevel: number;
  appVersion: string;
  /** Base address of the cloud (conversion server, accounts). */
  cloudUrl: string;
  cloudPort: number;
  /** Whether the cloud runs inside this process (no TOVRAKIT_CLOUD_URL given). */
  embeddedCloud: boolean;
  /** Base addresses of the outside web services and the releases page. */
  exchangeRateUrl: string;
  weatherUrl: string;
  shortenerUrl: string;
  releasesUrl: string;
  openBrowser: boolean;
  /** Answer given to a runtime-permission request that the user has not decided yet. */
  defaultPermissionAnswer: 'granted' | 'denied';
  /** LAN address that replaces the network interfaces' answer (nearby transfer, web share). */
  lanAddress: string | null;
  /** Port of the web share server. */
  webSharePort: number;
  /** Multicast group and port on which nearby devices find each other. */
  nearbyGroup: string;
  nearbyPort: number;
  /** Password the image-to-PDF studio fills in when protection is switched on. */
  defaultPdfPassword: string;
  /** Largest JSON body of a host API call, and largest file `files.readBytes` answers (bytes). */
  apiBodyLimit: number;
  /** Whether the music library watches device storage for changes (else it is kept current by scans). */
  mediaWatch: boolean;
  /** Most PDF worker threads at once. */
  pdfWorkers: number;
  /** A PDF worker whose engine memory grew past this is retired after its job (bytes). */
  pdfWorkerMemoryLimit: number;
  /** Start one PDF worker with the engine loaded after the first answer. */
  pdfWarmStart: boolean;
  /** Time limit of one PDF job: a base and so much more per megabyte of input (milliseconds). */
  pdfJobTimeLimit: { base: number; perMb: number };
  /** A loaded model (background removal, text recognition) is let go after this long without work; 0 keeps it (ms). */
  modelIdleMs: number;
  /**
   * What one picture operation may open. The picture code reads these from the environment itself, on
   * every thread (the PDF workers share it); here they are checked once at start-up.
   */
  pictureLimits: PictureLimits;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, argv: string[] = process.argv.slice(2)): HostSettings {
  const home = path.resolve(env.TOVRAKIT_HOME || path.join(os.homedir(), 'TovraKit'));
  const storage = path.resolve(env.TOVRAKIT_STORAGE || path.join(home, 'storage'));
  const lanIndex = argv.indexOf('--lan');
  const bindAddress = lanIndex >= 0 ? (argv[lanIndex + 1] ?? '') : '127.0.0.1';
  if (!bindAddress) throw new Error('--lan needs the LAN address to listen on');
  // The certificate names the address itself: a wildcard or a host name cannot be certified.
  if (lanIndex >= 0 && (!net.isIP(bindAddress) || bindAddress === '0.0.0.0' || bindAddress === '::')) {
    throw new Error(`--lan needs this computer's own IP address (such as 192.168.1.20), got "${bindAddress}"`);
  }
  const cloudPort = intSetting(env, 'TOVRAKIT_CLOUD_PORT', 4400);
  const cloudUrl = (env.TOVRAKIT_CLOUD_URL || `http://127.0.0.1:${cloudPort}`).replace(/\/+$/, '');
  return {
    home,
    storage,
    port: intSetting(env, 'TOVRAKIT_PORT', 4300),
    bindAddress,
    lan: lanIndex >= 0,
    appDir: env.TOVRAKIT_APP_DIR ? path.resolve(env.TOVRAKIT_APP_DIR) : null,
    token: env.TOVRAKIT_TOKEN || randomBytes(24).toString('hex'),
    apiLevel: intSetting(env, 'TOVRAKIT_API_LEVEL', 34),
    appVersion: env.TOVRAKIT_APP_VERSION || '3.3.3',
    cloudUrl,
    cloudPort,
    embeddedCloud: !env.TOVRAKIT_CLOUD_URL,
    exchangeRateUrl: (env.TOVRAKIT_EXCHANGE_RATE_URL || 'https://open.er-api.com').replace(/\/+$/, ''),
    weatherUrl: (env.TOVRAKIT_WEATHER_URL || 'https://wttr.in').replace(/\/+$/, ''),
    shortenerUrl: (env.TOVRAKIT_SHORTENER_URL || 'https://tinyurl.com').replace(/\/+$/, ''),
    releasesUrl: env.TOVRAKIT_RELEASES_URL || 'https://github.com/tovra/tovrakit/releases',
    openBrowser: env.TOVRAKIT_OPEN !== '0' && !env.CI,
    defaultPermissionAnswer: env.TOVRAKIT_PERMISSIONS === 'deny' ? 'denied' : 'granted',
    lanAddress: env.TOVRAKIT_LAN_ADDRESS?.trim() || null,
    webSharePort: intSetting(env, 'TOVRAKIT_WEB_SHARE_PORT', 8080),
    nearbyGroup: env.TOVRAKIT_NEARBY_GROUP?.trim() || '239.255.90.12',
    nearbyPort: intSetting(env, 'TOVRAKIT_NEARBY_PORT', 53390),
    defaultPdfPassword: env.TOVRAKIT_DEFAULT_PDF_PASSWORD || '907318',
    apiBodyLimit: intSetting(env, 'TOVRAKIT_API_BODY_LIMIT_MB', 16) * 1024 * 1024,
    mediaWatch: env.TOVRAKIT_MEDIA_WATCH !== '0',
    pdfWorkers: Math.max(1, intSetting(env, 'TOVRAKIT_PDF_WORKERS', DEFAULT_POOL_SIZE)),
    pdfWorkerMemoryLimit: intSetting(env, 'TOVRAKIT_PDF_WORKER_MEMORY_MB', DEFAULT_HEAP_LIMIT / 1048576) * 1048576,
    pdfWarmStart: env.TOVRAKIT_PDF_WARM !== '0',
    pdfJobTimeLimit: {
      base: intSetting(env, 'TOVRAKIT_PDF_JOB_SECONDS', DEFAULT_JOB_TIME_LIMIT.base / 1000) * 1000,
      perMb: intSetting(env, 'TOVRAKIT_PDF_JOB_MS_PER_MB', DEFAULT_JOB_TIME_LIMIT.perMb),
    },
    modelIdleMs: intSetting(env, 'TOVRAKIT_MODEL_IDLE_SECONDS', DEFAULT_MODEL_IDLE_MS / 1000) * 1000,
    pictureLimits: pictureLimitsFrom(env),
  };
}
