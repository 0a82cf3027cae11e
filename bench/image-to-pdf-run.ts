// One measured run of bench/image-to-pdf.ts in a process of its own, so that its peak memory is its own.
// Modes: studio (the studio's preview: pictures → PDF, as the host does it), studio-compress (with
// "Compress Images"), sharp (the reference: decode and re-encode every photo, nothing else).
import fs from 'node:fs';
import path from 'node:path';
import { PdfEngine } from '../src/host/core/pdf-logic/engine';
import { compressedCopies, COMPRESS_QUALITY, mapLimited, PARALLEL } from '../src/host/core/picture-ops/picture-ops';

const [mode, listFile, outDir] = process.argv.slice(2) as [string, string, string];
const photos = JSON.parse(fs.readFileSync(listFile, 'utf8')) as string[];
fs.mkdirSync(outDir, { recursive: true });

const start = performance.now();
let compressMs = 0;
if (mode === 'sharp') {
  const sharp = (await import('sharp')).default;
  await mapLimited(photos, PARALLEL, (p, i) => sharp(p, { autoOrient: true }).jpeg({ quality: COMPRESS_QUALITY }).toFile(path.join(outDir, `ref_${i}.jpg`)));
} else {
  const engine = new PdfEngine();
  try {
    const images = mode === 'studio-compress' ? await compressedCopies(photos, outDir) : photos;
    compressMs = performance.now() - start;
    // As the host's PDF service runs it: the worker writes the document to its file itself.
    await engine.run('imagesToPdfAdvanced', [images, { pageSize: 'a4', orientation: 'portrait', margin: 20, gridColumns: 1, imageScale: 'fit' }], { output: path.join(outDir, 'studio.pdf') });
  } finally {
    await engine.close();
  }
}
const ms = performance.now() - start;
const outBytes = fs.readdirSync(outDir).reduce((n, f) => n + fs.statSync(path.join(outDir, f)).size, 0);
// maxRSS covers the whole process, the PDF worker threads included.
process.stdout.write(JSON.stringify({ ms, compressMs, peakMb: process.resourceUsage().maxRSS / 1024, outMb: outBytes / 1e6 }) + '\n');
