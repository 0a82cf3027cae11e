// Settings of the cloud process (the maker's servers), read from the environment.
import os from 'node:os';
import path from 'node:path';

export interface CloudSettings {
  port: number;
  bindAddress: string;
  /** Folder for the cloud's own data (accounts database, keys, temporary uploads). */
  dataDir: string;
  /** PostgreSQL database shared by every cloud process (TOVRAKIT_CLOUD_DATABASE_URL); SQLite in dataDir when unset. */
  databaseUrl?: string;
  /** Most connections one cloud process keeps to PostgreSQL (TOVRAKIT_CLOUD_DB_POOL_SIZE, default 20). */
  databasePoolSize: number;
  /** Take the client's address from the last X-Forwarded-For hop (behind a load balancer). */
  trustProxy: boolean;
  env: NodeJS.ProcessEnv;
}

export function readCloudSettings(env: NodeJS.ProcessEnv = process.env): CloudSettings {
  const home = path.resolve(env.TOVRAKIT_HOME || path.join(os.homedir(), 'TovraKit'));
  const port = env.TOVRAKIT_CLOUD_PORT ? Number(env.TOVRAKIT_CLOUD_PORT) : 4400;
  if (!Number.isInteger(port) || port < 0) throw new Error(`TOVRAKIT_CLOUD_PORT must be a whole number, got "${env.TOVRAKIT_CLOUD_PORT}"`);
  const pool = env.TOVRAKIT_CLOUD_DB_POOL_SIZE ? Number(env.TOVRAKIT_CLOUD_DB_POOL_SIZE) : 20;
  if (!Number.isInteger(pool) || pool < 1) throw new Error(`TOVRAKIT_CLOUD_DB_POOL_SIZE must be a whole number of at least 1, got "${env.TOVRAKIT_CLOUD_DB_POOL_SIZE}"`);
  return {
    port,
    databaseUrl: env.TOVRAKIT_CLOUD_DATABASE_URL || undefined,
    databasePoolSize: pool,
    trustProxy: env.TOVRAKIT_CLOUD_TRUST_PROXY === '1',
    bindAddress: env.TOVRAKIT_CLOUD_BIND || '127.0.0.1',
    dataDir: path.resolve(env.TOVRAKIT_CLOUD_HOME || path.join(home, 'cloud')),
    env,
  };
}
