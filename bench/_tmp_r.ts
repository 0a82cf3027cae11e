/*
 * Times one imagesToPdfFile call over the listed photos and prints it with peak memory.
 */
import fs from 'node:fs';
import { imagesToPdfFile } from '../src/host/core/pdf-logic/images-to-pdf';
const photos = JSON.parse(fs.readFileSync(process.argv[2] ?? '/tmp/b14b/list.json', 'utf8')) as string[];
const t = performance.now();
// With PW unset, password is undefined.
await imagesToPdfFile(photos, { pageSize: 'a4', margin: 20, password: process.env.PW }, '/tmp/b14b/r.pdf');
console.log(JSON.stringify({ ms: performance.now() - t, peakMb: process.resourceUsage().maxRSS / 1024 }));
