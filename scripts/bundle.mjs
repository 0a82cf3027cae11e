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
/** What the bundle is made of: the sources outside the browser app (and the app's message catalogues,
 *  which pages the host serves are worded from), and the installed packages. */
const SOURCES = ['src/host', 'src/cli', 'src/shared', 'src/cloud', 'src/app/localization/messages'];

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

/** Whether the file esbuild resolved a package to is CommonJS (as Node would load it). */
function isCommonJs(file) {
  if (file.endsWith('.mjs')) return false;
  if (file.endsWith('.cjs')) return true;
  for (let dir = path.dirname(file); ; dir = path.dirname(dir)) {
    const pkg = path.join(dir, 'package.json');
    if (fs.existsSync(pkg)) {
      if (JSON.parse(fs.readFileSync(pkg, 'utf8')).type === 'module') return false;
      break;
    }
    if (path.dirname(dir) === dir) break;
  }
  // A "module" build in a package without "type": read the file itself.
  return !/^\s*(import|export)\b/m.test(fs.readFileSync(file, 'utf8'));
}

/**
 * `await import('pkg')` of a CommonJS package: Node gives the sources its named exports (read off the
 * module's text), while a bundled chunk of it carries only `default`, so `const { x } = await import(…)`
 * worked from the sources and broke in the bundle. Such imports stay outside the bundle and Node loads
 * them from node_modules, exactly as the sources see them; they are lazy anyway, off the start-up path.
 */
export const dynamicCommonJsExternal = {
  name: 'dynamic-commonjs-external',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (args.kind !== 'dynamic-import' || args.pluginData === 'inner') return undefined;
      const r = await build.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, importer: args.importer, pluginData: 'inner' });
      if (r.errors.length > 0 || r.external || !r.path || !path.isAbsolute(r.path)) return undefined;
      return isCommonJs(r.path) ? { path: args.path, external: true } : undefined;
    });
  },
};

/** Files of an earlier build are kept this long: a host started from it may still load its lazy chunks. */
const KEEP_OLD_OUTPUT_MS = 24 * 3600_000;

/**
 * Builds into `outDir` (dist/bundle; another folder of dist/ for a test, at the same depth). The folder
 * is not emptied first: chunks are named by their content, so a host already running from the previous
 * build still finds the chunks it loads later; outputs of no build for a day are removed.
 */
export async function buildBundle(outDir = bundleDir) {
  const esbuild = await import('esbuild');
  const stamp = sourcesStamp();
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints: {
      host: 'src/host/main.ts',
      cli: 'src/cli/main.ts',
      'pdf-worker': 'src/host/core/pdf-logic/worker.ts',
      'bg-remover-worker': 'src/host/features/image/bg-remover-worker.ts',
      'tag-worker': 'src/host/platform/media-library/tag-worker.ts',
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
    metafile: true,
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    define: { __TOVRAKIT_BUNDLED__: 'true' },
    logLevel: 'warning',
    plugins: [zodEnglishOnly, dynamicCommonJsExternal],
  });
  fs.copyFileSync(path.join(root, 'node_modules', 'mupdf', 'dist', 'mupdf-wasm.wasm'), path.join(outDir, 'mupdf-wasm.wasm'));
  const written = new Set([...Object.keys(result.metafile.outputs).map((o) => path.resolve(root, o)), path.join(outDir, 'mupdf-wasm.wasm'), path.join(outDir, path.basename(stampFile))]);
  for (const name of fs.readdirSync(outDir)) {
    const file = path.join(outDir, name);
    if (!written.has(file) && Date.now() - fs.statSync(file).mtimeMs > KEEP_OLD_OUTPUT_MS) fs.rmSync(file, { recursive: true, force: true });
  }
  fs.writeFileSync(path.join(outDir, path.basename(stampFile)), stamp);
}

/** Runs `fn` while holding a lock folder beside the bundle, so two processes never build at once. */
async function withBuildLock(fn) {
  const lock = bundleDir + '.lock';
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  for (const started = Date.now(); ; ) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      // A builder that died leaves its lock behind; no build takes a minute.
      try {
        if (Date.now() - fs.statSync(lock).mtimeMs > 60_000) fs.rmSync(lock, { recursive: true, force: true });
      } catch { /* gone meanwhile */ }
      if (Date.now() - started > 120_000) throw new Error(`Another process has been building ${bundleDir} for two minutes (remove ${lock} if none is)`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * Builds the bundle unless it is fresh (a few tenths of a second); says so through `log` when it builds.
 * Safe to call from several processes at once: one builds, the others wait for it.
 */
export async function ensureBundle(log = console.log) {
  if (bundleFresh()) return false;
  return withBuildLock(async () => {
    if (bundleFresh()) return false;
    log('Bundling the host and command line…');
    await buildBundle();
    return true;
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await ensureBundle();
}
