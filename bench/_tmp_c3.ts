/*
 * Times re-encoding up to 24 listed photos as JPEG, with P passed to mapLimited and the letters in
 * V choosing the variant.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { mapLimited } from '../src/host/core/picture-ops/picture-ops';
const photos = (JSON.parse(fs.readFileSync('/tmp/b14b/list.json', 'utf8')) as string[]).slice(0, 24);
sharp.cache(false);
const P = Number(process.env.P);
/**
 * Letters combine in any order: "ob" auto-orients and writes through a buffer, while optimised
 * coding stays on because there is no "n".
 */
const V = process.env.V!;
fs.rmSync('/tmp/b14b/c', { recursive: true, force: true }); fs.mkdirSync('/tmp/b14b/c');
const t = performance.now();
await mapLimited(photos, P, async (p, i) => {
  let s = V.includes('o') ? sharp(p, { autoOrient: true }) : sharp(p);
  if (V.includes('c')) s = s.toColourspace('srgb');
  const j = s.jpeg({ quality: 60, optimiseCoding: !V.includes('n') });
  if (V.includes('b')) fs.writeFileSync(`/tmp/b14b/c/${i}.jpg`, await j.toBuffer()); else await j.toFile(`/tmp/b14b/c/${i}.jpg`);
});
console.log(JSON.stringify({ P, V, ms: performance.now() - t, peakMb: process.resourceUsage().maxRSS / 1024, size: fs.statSync('/tmp/b14b/c/0.jpg').size }));
