// Starts the device host: settings, data root, services, the HTTP server; prints the address.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { readSettings, type HostSettings } from './settings';
import { createHostContext, type HostContext } from './context';
import { createServices } from './api';
import { startHostServer, type HostServer } from './server';
import { startCloud, type RunningCloud } from '../cloud/server';
import { readCloudSettings } from '../cloud/settings';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningHost {
  ctx: HostContext;
  server: HostServer;
  stop(): Promise<void>;
}

export async function startHost(settings: HostSettings, appDir = settings.appDir ?? path.join(repoRoot, 'dist', 'app')): Promise<RunningHost> {
  const ctx = createHostContext(settings);
  const services = createServices(ctx);
  const server = await startHostServer(ctx, services, appDir);
  // The music library's first scan runs in the background; queries answer from what is indexed.
  ctx.mediaLibrary.start();
  return {
    ctx,
    server,
    stop: async () => {
      await server.close();
      await ctx.close();
    },
  };
}

function openInBrowser(url: string): void {
  const opener = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  try {
    const child = spawn(opener, [url], { stdio: 'ignore', detached: true });
    child.on('error', () => { /* no desktop opener: the printed address is enough */ });
    child.unref();
  } catch {
    // same as above
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  // The cloud runs inside this process unless TOVRAKIT_CLOUD_URL names another one.
  let cloud: RunningCloud | null = null;
  if (settings.embeddedCloud) {
    cloud = await startCloud(readCloudSettings());
    settings.cloudUrl = cloud.url; // the port may have been chosen by the system
  }
  const host = await startHost(settings);
  console.log(`TovraKit is running at ${host.server.url}`);
  if (host.server.certificates) {
    const { printLanBanner } = await import('./lan-banner');
    await printLanBanner(host.server, host.ctx.lanAccess!);
  }
  if (settings.openBrowser) openInBrowser(host.server.loopbackUrl ?? host.server.url);
  const stop = () => { void host.stop().then(() => cloud?.close()).finally(() => process.exit(0)); };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(`TovraKit could not start: ${(e as Error).message}`);
    process.exit(1);
  });
}
