// Build step of the installable app: writes sw.js, the service worker of src/app/platform/service-worker.js
// preceded by this build's file list and a cache name made from the files' contents, so every build
// brings a worker of its own and a browser holding an older shell replaces it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Every file below `dir`, as "/a/b" paths. */
function filesBelow(dir, prefix = '') {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesBelow(path.join(dir, e.name), `${prefix}/${e.name}`) : [`${prefix}/${e.name}`]);
}

export function appShell({ workerSource }) {
  let publicDir = '';
  return {
    name: 'tovrakit-app-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(config) { publicDir = config.publicDir; },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files = [];
      for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (name.endsWith('.map')) continue;
        files.push(`/${name}`);
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      for (const name of filesBelow(publicDir).sort()) {
        files.push(name);
        hash.update(name).update(fs.readFileSync(path.join(publicDir, name)));
      }
      const worker = fs.readFileSync(workerSource, 'utf8');
      hash.update(worker);
      const cacheName = `tovrakit-shell-${hash.digest('hex').slice(0, 16)}`;
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const SHELL_CACHE = ${JSON.stringify(cacheName)};\nconst SHELL_FILES = ${JSON.stringify(files)};\n${worker}`,
      });
    },
  };
}
