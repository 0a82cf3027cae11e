// The app's icons for the web app manifest, drawn from one picture: `node scripts/make-icons.mjs`
// writes src/app/public/icons (committed, so a build needs nothing but the files).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'src', 'app', 'public', 'icons');

/** A white "T" over a wrench-like ring on the app bar's blue; `inset` keeps it inside a maskable safe zone. */
function picture(size, { rounded, inset }) {
  const s = size;
  const c = s / 2;
  const k = (1 - inset) * s; // the drawing's own size
  const u = (v) => c + (v - 0.5) * k;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#42a5f5"/><stop offset="1" stop-color="#1565c0"/></linearGradient></defs>
<rect width="${s}" height="${s}" rx="${rounded ? s * 0.22 : 0}" fill="url(#g)"/>
<circle cx="${c}" cy="${c}" r="${k * 0.34}" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="${k * 0.06}"/>
<rect x="${u(0.27)}" y="${u(0.27)}" width="${k * 0.46}" height="${k * 0.11}" rx="${k * 0.03}" fill="#ffffff"/>
<rect x="${u(0.445)}" y="${u(0.27)}" width="${k * 0.11}" height="${k * 0.46}" rx="${k * 0.03}" fill="#ffffff"/>
</svg>`);
}

const icons = [
  ['icon-192.png', 192, { rounded: true, inset: 0.08 }],
  ['icon-512.png', 512, { rounded: true, inset: 0.08 }],
  // Maskable: full bleed, the drawing within the central 80 % circle the platforms keep.
  ['icon-maskable-512.png', 512, { rounded: false, inset: 0.3 }],
  ['apple-touch-icon.png', 180, { rounded: false, inset: 0.12 }],
];
for (const [name, size, opts] of icons) {
  await sharp(picture(size, opts)).png({ compressionLevel: 9 }).toFile(path.join(out, name));
}
console.log(`Icons written to ${path.relative(root, out)}`);
