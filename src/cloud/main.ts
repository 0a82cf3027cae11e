// `npm run cloud`: the cloud on its own.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readCloudSettings } from './settings';
import { startCloud } from './server';

async function main(): Promise<void> {
  const cloud = await startCloud(readCloudSettings());
  console.log(`TovraKit Cloud is running at ${cloud.url}`);
  // The process exits with 0 even when closing fails, because finally runs either way.
  const stop = () => { void cloud.close().finally(() => process.exit(0)); };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Starts the cloud only when this module is the script being run; importing it starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(`TovraKit Cloud could not start: ${(e as Error).message}`);
    process.exit(1);
  });
}
