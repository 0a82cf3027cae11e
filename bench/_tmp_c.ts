/*
 * Times one compressedCopies call over the listed photos and prints it with the process's peak
 * memory.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { compressedCopies } from '../src/host/core/picture-ops/picture-ops';
const photos = JSON.parse(fs.readFileSync('/tmp/b14b/list.json', 'utf8')) as string[];
// Any non-empty value counts, so NOCACHE=0 also turns the cache off.
if (process.env.NOCACHE) sharp.cache(false);
fs.rmSync('/tmp/b14b/c', { recursive: true, force: true }); fs.mkdirSync('/tmp/b14b/c');
const t = performance.now();
await compressedCopies(photos, '/tmp/b14b/c');
console.log(JSON.stringify({ ms: performance.now() - t, peakMb: process.resourceUsage().maxRSS / 1024 }));
