// Settings of the cloud process (the maker's servers), read from the environment.
import os from 'node:os';
import path from 'node:path';

export interface CloudSettings {
  port: number;
  bindAddress: string;
  /** Folder for the cloud's own data (accounts database, keys, temporary uploads). */
  dataDir: string;
  env: NodeJS.ProcessEnv;
}

export function readCloudSettings(env: NodeJS.ProcessEnv = process.env): CloudSettings {
  const home = path.resolve(env.TOVRAKIT_HOME || path.join(os.homedir(), 'TovraKit'));
  const port = env.TOVRAKIT_CLOUD_PORT ? Number(env.TOVRAKIT_CLOUD_PORT) : 4400;
  if (!Number.isInteger(port) || port < 0) throw new Error(`TOVRAKIT_CLOUD_PORT must be a whole number, got "${env.TOVRAKIT_CLOUD_PORT}"`);
  return {
    port,
    bindAddress: env.TOVRAKIT_CLOUD_BIND || '127.0.0.1',
    dataDir: path.resolve(env.TOVRAKIT_CLOUD_HOME || path.join(home, 'cloud')),
    env,
  };
}
