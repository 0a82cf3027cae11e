/*
 * Measures a full MediaLibrary scan in milliseconds per song, four times over the same folder,
 * each time with a new library and database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DevicePaths } from '../src/host/platform/device-paths';
import { PermissionTable } from '../src/host/platform/permissions';
import { HostEventBus } from '../src/host/events';
import { MediaLibrary } from '../src/host/platform/media-library/media-library';
import { setDebugSink } from '../src/shared/log';
setDebugSink(() => {});
const home = '/tmp/i33/scanhome';
fs.rmSync(home, { recursive: true, force: true });
fs.mkdirSync(path.join(home, 'storage', 'Music'), { recursive: true });
// Hard links fill the folder without copying bytes, which needs both folders on one file system;
// clearing home on the next run removes just the links, not the songs.
for (const f of fs.readdirSync('/tmp/i33/songs')) fs.linkSync(path.join('/tmp/i33/songs', f), path.join(home, 'storage', 'Music', f));
const paths = DevicePaths.forDataRoot(home, path.join(home, 'storage'));
const permissions = new PermissionTable(path.join(home, 'app', 'permissions.json'), 'granted');
permissions.set('audio', 'granted');
for (let r = 0; r < 4; r++) {
  // Each round starts without the previous round's database, which was closed at the end of that
  // round.
  fs.rmSync(path.join(home, 'app', 'databases'), { recursive: true, force: true });
  const lib = new MediaLibrary({ paths, permissions, events: new HostEventBus(), dbFile: path.join(home, 'app', 'databases', 'm.db'), watch: false });
  const t = performance.now();
  const s = await lib.scanAll();
  console.log('scan', s.songs, ((performance.now() - t) / s.songs).toFixed(3), 'ms per song');
  await lib.close();
}
