// The conversion server's Office-to-PDF path against running LibreOffice directly on the same .docx,
// and 4 conversions in parallel against 4 one after another through the server.
// Run: npm run bench:convert   (BENCH_CONVERT_RUNS=3 for a shorter run)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startCloud } from '../src/cloud/server';
import { readCloudSettings } from '../src/cloud/settings';
import { conversionModule } from '../src/cloud/conversion';
import { findTool } from '../src/cloud/conversion/run-tool';
import { makeDocx } from '../src/testing/office-fixtures';
import { PdfCloudService } from '../src/host/core/pdf-cloud-service/pdf-cloud-service';

const runs = Number(process.env.BENCH_CONVERT_RUNS || 5);
const soffice = findTool(process.env.TOVRAKIT_SOFFICE || 'soffice');
if (!soffice) {
  console.error('LibreOffice (soffice) is not installed: apt-get install libreoffice-writer-nogui');
  process.exit(1);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const seconds = (ms: number) => (ms / 1000).toFixed(2) + ' s';

function runSoffice(file: string, outDir: string, profile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(soffice!, ['--headless', '--norestore', `-env:UserInstallation=${pathToFileURL(profile).href}`, '--convert-to', 'pdf', '--outdir', outDir, file], { stdio: 'ignore' });
    child.on('error', reject);
    child.on('close', (code) => {
      if (!fs.existsSync(path.join(outDir, path.basename(file, '.docx') + '.pdf'))) reject(new Error(`soffice failed (${code})`));
      else resolve();
    });
  });
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-bench-convert-'));
  const paragraphs = Array.from({ length: 120 }, (_, i) => `Paragraph ${i + 1}: the quarterly figures, the notes on them and what comes next, written out at some length so the document runs over several pages.`);
  const docx = path.join(work, 'report.docx');
  fs.writeFileSync(docx, await makeDocx(paragraphs));
  const cloud = await startCloud(readCloudSettings({ ...process.env, TOVRAKIT_HOME: work, TOVRAKIT_CLOUD_PORT: '0', TOVRAKIT_VERSION_FILE: '' }), [conversionModule]);
  let n = 0;
  // Like the server, each direct run gets its own new profile; a second figure reuses one warm profile.
  const direct = () => { const d = path.join(work, `direct-${++n}`); return runSoffice(docx, d, path.join(d, 'profile')); };
  const warmProfile = path.join(work, 'warm-profile');
  const directWarm = () => runSoffice(docx, path.join(work, `warm-${++n}`), warmProfile);
  const server = () => PdfCloudService.convertOfficeToPdf(cloud.url, docx);
  try {
    // Warm the system's caches (fonts, LibreOffice's own files) once for each path.
    await direct();
    await directWarm();
    await server();

    const d: number[] = [];
    const w: number[] = [];
    const s: number[] = [];
    for (let i = 0; i < runs; i++) {
      d.push(await timed(direct));
      w.push(await timed(directWarm));
      s.push(await timed(server));
    }
    const sequential = await timed(async () => { for (let i = 0; i < 4; i++) await server(); });
    const parallel = await timed(() => Promise.all([server(), server(), server(), server()]));

    console.log(`Office to PDF, ${path.basename(docx)} (${paragraphs.length} paragraphs), median of ${runs} runs`);
    console.log(`  soffice --convert-to pdf, new profile   ${seconds(median(d))}`);
    console.log(`  soffice --convert-to pdf, warm profile  ${seconds(median(w))}`);
    console.log(`  through the server (upload + answer)    ${seconds(median(s))}`);
    console.log(`  server / direct (new profile)           ${(median(s) / median(d)).toFixed(2)}  (target < 1.20)`);
    console.log(`  server / direct (warm profile)          ${(median(s) / median(w)).toFixed(2)}`);
    console.log('4 conversions through the server');
    console.log(`  one after another  ${seconds(sequential)}`);
    console.log(`  4 in parallel      ${seconds(parallel)}  (${((4 * 60_000) / parallel).toFixed(1)} conversions per minute)`);
    console.log(`  speed-up           ${(sequential / parallel).toFixed(2)}x  (target >= 2.5x)`);
  } finally {
    await cloud.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
