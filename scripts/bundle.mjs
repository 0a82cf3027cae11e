// The prebuilt host, command line and worker threads (dist/bundle), so that they start without tsx
// compiling hundreds of source files first. Built by `npm start` and by `npm install` (prepare) when the
// sources changed; `node scripts/bundle.mjs` builds it now. tsx stays for development and tests.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const bundleDir = path.join(root, 'dist', 'bundle');
const stampFile = path.join(bundleDir, 'sources.stamp');
const EXTERNAL = ['sharp', 'better-sqlite3', 'tesseract.js', 'playwright-core', 'pg', 'pg-native', '@imgly/background-removal-node', 'onnxruntime-node', 'tsx', 'pdfjs-dist', 'zxing-wasm', 'bufferutil', 'utf-8-validate', 'heic-decode', 'libheif-js'];
/** What the bundle is made of: the sources outside the browser app, and the installed packages. */
const SOURCES = ['src/host', 'src/cli', 'src/shared', 'src/cloud'];

/** The newest modification time of any file below `dir`. */
export function newestMtime(dir) {
  let newest = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    newest = Math.max(newest, e.isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs);
  }
  return newest;
}

function sourcesStamp() {
  const lock = path.join(root, 'package-lock.json');
  const times = SOURCES.map((d) => newestMtime(path.join(root, d)));
  if (fs.existsSync(lock)) times.push(fs.statSync(lock).mtimeMs);
  times.push(fs.statSync(fileURLToPath(import.meta.url)).mtimeMs);
  return String(Math.max(...times));
}

/** Whether dist/bundle was built from the sources as they are now. */
export function bundleFresh() {
  try {
    return fs.readFileSync(stampFile, 'utf8') === sourcesStamp();
  } catch {
    return false;
  }
}

/**
 * zod's namespace export carries its messages in 60 languages (370 KB of the bundle's zod chunk, which
 * the command line compiles at every start); nothing here sets another language, so only English stays.
 */
const zodEnglishOnly = {
  name: 'zod-english-only',
  setup(build) {
    const zod = `${path.sep}node_modules${path.sep}zod${path.sep}v4${path.sep}`;
    build.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) =>
      args.importer.includes(zod) ? { path: 'english', namespace: 'zod-locales', pluginData: path.join(path.dirname(args.importer), '..', 'locales', 'en.js') } : undefined);
    build.onLoad({ filter: /.*/, namespace: 'zod-locales' }, (args) => ({
      contents: `export { default as en } from ${JSON.stringify(args.pluginData)};`,
      resolveDir: path.dirname(args.pluginData),
    }));
  },
};

/** Builds into `outDir` (dist/bundle; another folder of dist/ for a test, at the same depth). */
export async function buildBundle(outDir = bundleDir) {
  const esbuild = await import('esbuild');
  const stamp = sourcesStamp();
  fs.rmSync(outDir, { recursive: true, force: true });
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: {
      host: 'src/host/main.ts',
      cli: 'src/cli/main.ts',
      'pdf-worker': 'src/host/core/pdf-logic/worker.ts',
      'bg-remover-worker': 'src/host/features/image/bg-remover-worker.ts',
    },
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Native addons, and packages that start threads or read files of their own from their folder, load
    // from node_modules as they are; mupdf's WebAssembly is copied beside the bundle.
    external: EXTERNAL,
    keepNames: true,
    sourcemap: 'linked',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    define: { __TOVRAKIT_BUNDLED__: 'true' },
    logLevel: 'warning',
    plugins: [zodEnglishOnly],
  });
  fs.copyFileSync(path.join(root, 'node_modules', 'mupdf', 'dist', 'mupdf-wasm.wasm'), path.join(outDir, 'mupdf-wasm.wasm'));
  fs.writeFileSync(path.join(outDir, path.basename(stampFile)), stamp);
}

/** Builds the bundle unless it is fresh; says so when it builds. */
export async function ensureBundle() {
  if (bundleFresh()) return false;
  console.log('Bundling the host and command line…');
  await buildBundle();
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await ensureBundle();
}
