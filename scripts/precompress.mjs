// Brotli and gzip copies of the built app's text files (file.js.br, file.js.gz beside file.js), made once
// at build time so the host serves the encoding a browser accepts without compressing per request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|wasm|ttf|otf|map|webmanifest)$/i;
/** Below this a file goes out as it is: the saving would not pay for the header. */
const MIN_SIZE = 1024;

function* filesIn(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes .br and .gz beside every compressible file of `dir` where they are smaller; gives the count. */
export function precompressFolder(dir) {
  let made = 0;
  for (const file of filesIn(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_SIZE) continue;
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: data.length > 4 * 1024 * 1024 ? 9 : 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = zlib.gzipSync(data, { level: 9 });
    if (br.length < data.length * 0.9) { fs.writeFileSync(`${file}.br`, br); made++; }
    if (gz.length < data.length * 0.9) { fs.writeFileSync(`${file}.gz`, gz); made++; }
  }
  return made;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const dir = path.resolve(process.argv[2] ?? 'dist/app');
  console.log(`precompressed ${precompressFolder(dir)} files in ${dir}`);
}
