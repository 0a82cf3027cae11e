// The conversion server's Office-to-PDF path against warm LibreOffice processes driven directly, on
// documents of the sizes users send (made here): a 20-page report (.docx, a section a page with a heading,
// text, a table and a picture) and a workbook of 5 sheets (.xlsx): one conversion at a time against
// one warm soffice (target ≤ 1.05×), and eight at once against eight warm soffice processes (target
// ≤ 1.0×). The server runs in a process of its own, as deployed (`npm run cloud`: the whole cloud, a pool
// of 8, 8 conversions at once, converters sandboxed); its clients are the host's own PdfCloudService,
// one per process as eight users' devices would be, and this process drives the reference. The server's
// path includes the upload, removing outside links, the sandbox and the answer; the reference gets the
// file on disk and writes the PDF, nothing more.
// Run: npm run bench:convert   (BENCH_CONVERT_RUNS=5 for a shorter run)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork, spawn, spawnSync } from 'node:child_process';
import { strToU8, zipSync } from 'fflate';
import { fileURLToPath } from 'node:url';
import { findTool } from '../src/cloud/conversion/run-tool';
import { OfficePool } from '../src/cloud/conversion/office-pool';
import { Sandbox } from '../src/cloud/conversion/sandbox';
import { PdfCloudService } from '../src/host/core/pdf-cloud-service/pdf-cloud-service';
import { median } from './stats';

const runs = Number(process.env.BENCH_CONVERT_RUNS || 15);
const PARALLEL = 8;
const soffice = findTool(process.env.TOVRAKIT_SOFFICE || 'soffice');
if (!soffice) {
  console.error('LibreOffice (soffice) is not installed: apt-get install libreoffice-writer-nogui');
  process.exit(1);
}

const ms = (x: number) => `${x.toFixed(0)} ms`;

const SECTIONS = 20;
const SHEETS = 5;

/** A report of 20 pages: each section on a page of its own, with a heading, paragraphs, a table and a picture. */
async function makeReport(): Promise<Buffer> {
  const docx = await import('docx');
  const sharp = (await import('sharp')).default;
  const children: (import('docx').Paragraph | import('docx').Table)[] = [];
  for (let s = 1; s <= SECTIONS; s++) {
    const png = await sharp({ create: { width: 640, height: 360, channels: 3, background: { r: 40 * s, g: 120, b: 255 - 30 * s } } })
      .composite([{ input: Buffer.from(`<svg width="640" height="360"><circle cx="320" cy="180" r="${60 + 10 * s}" fill="white"/></svg>`) }]).png().toBuffer();
    children.push(new docx.Paragraph({ heading: docx.HeadingLevel.HEADING_1, pageBreakBefore: s > 1, children: [new docx.TextRun(`Section ${s}: quarterly figures`)] }));
    for (let p = 0; p < 4; p++) {
      children.push(new docx.Paragraph({ children: [new docx.TextRun(`Paragraph ${p + 1} of section ${s}: the figures of the quarter, the notes on them and what comes next, written out at some length so that the report runs over several pages as real ones do.`)] }));
    }
    children.push(new docx.Table({
      width: { size: 100, type: docx.WidthType.PERCENTAGE },
      rows: Array.from({ length: 8 }, (_, r) => new docx.TableRow({
        children: ['Region', 'Q1', 'Q2', 'Q3', 'Q4'].map((h, c) => new docx.TableCell({
          children: [new docx.Paragraph(r === 0 ? h : c === 0 ? `Region ${r}` : String((r * 37 + c * 11 + s) % 1000))],
        })),
      })),
    }));
    children.push(new docx.Paragraph({ children: [new docx.ImageRun({ type: 'png', data: png, transformation: { width: 480, height: 270 } })] }));
  }
  return docx.Packer.toBuffer(new docx.Document({ sections: [{ children }] }));
}

/** A workbook of 5 sheets of 300 rows: a text column and seven of numbers, one of them formulas. */
function makeWorkbook(): Uint8Array {
  const col = (i: number) => String.fromCharCode(65 + i);
  const sheet = (k: number) => {
    const rows: string[] = [`<row r="1">${['Item', 'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Total'].map((h, c) => `<c r="${col(c)}1" t="inlineStr"><is><t>${h}</t></is></c>`).join('')}</row>`];
    for (let r = 2; r <= 300; r++) {
      const cells = [`<c r="A${r}" t="inlineStr"><is><t>Item ${k}-${r}</t></is></c>`];
      for (let c = 1; c <= 6; c++) cells.push(`<c r="${col(c)}${r}"><v>${(r * 37 + c * 11 + k) % 1000}</v></c>`);
      cells.push(`<c r="H${r}"><f>SUM(B${r}:G${r})</f></c>`);
      rows.push(`<row r="${r}">${cells.join('')}</row>`);
    }
    return strToU8(`<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows.join('')}</sheetData></worksheet>`);
  };
  const ids = Array.from({ length: SHEETS }, (_, i) => i + 1);
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(`<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>${ids.map((i) => `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('')}</Types>`),
    '_rels/.rels': strToU8('<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>'),
    'xl/workbook.xml': strToU8(`<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>${ids.map((i) => `<sheet name="Region ${i}" sheetId="${i}" r:id="rId${i}"/>`).join('')}</sheets></workbook>`),
    'xl/_rels/workbook.xml.rels': strToU8(`<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${ids.map((i) => `<Relationship Id="rId${i}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i}.xml"/>`).join('')}</Relationships>`),
  };
  for (const i of ids) files[`xl/worksheets/sheet${i}.xml`] = sheet(i);
  return zipSync(files);
}

/** Pages of a PDF, as pdfinfo reads them (0 when pdfinfo is missing). */
function pagesOf(pdf: string): number {
  const r = spawnSync('pdfinfo', [pdf], { encoding: 'utf8' });
  return Number(/Pages:\s+(\d+)/.exec(r.stdout ?? '')?.[1] ?? 0);
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * The cloud in a process of its own, started as `npm run cloud` starts it (BENCH_CLOUD_NODE_ARGS adds
 * node options, e.g. --cpu-prof), and stopped as a service manager stops it.
 */
async function startCloudProcess(env: NodeJS.ProcessEnv): Promise<{ url: string; close(): Promise<void> }> {
  const main = fileURLToPath(new URL('../src/cloud/main.ts', import.meta.url));
  const nodeArgs = (process.env.BENCH_CLOUD_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', main], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    void gone.then(() => reject(new Error(`the cloud process ended before it listened: ${out}`)));
  });
  child.stdout!.resume();
  return { url, close: async () => { child.kill('SIGTERM'); await gone; } };
}

/**
 * Eight conversions at once come from eight users, not from one device: each client is a process of
 * its own running the host's PdfCloudService, so one upload's work (its event loop, its file reads in
 * the thread pool) does not queue behind another's. A client converts one document per message and
 * answers when the whole PDF has arrived.
 */
async function startClient(url: string): Promise<{ convert(file: string): Promise<void>; close(): Promise<void> }> {
  const child = fork(fileURLToPath(import.meta.url), ['--client', url], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let pending: { resolve(): void; reject(e: Error): void } | null = null;
  child.on('message', (m: { ready?: true; error?: string }) => {
    const p = pending;
    pending = null;
    if (m.error !== undefined) p?.reject(new Error(m.error));
    else p?.resolve();
  });
  void gone.then(() => pending?.reject(new Error('a client process ended')));
  const ask = () => new Promise<void>((resolve, reject) => { pending = { resolve, reject }; });
  await ask();
  return {
    convert: (file: string) => {
      const done = ask();
      child.send({ file });
      return done;
    },
    close: async () => { child.disconnect(); await gone; },
  };
}

/** In a client process: one conversion through the server per message, until the bench lets go. */
function runClient(url: string): void {
  process.on('message', ({ file }: { file: string }) => {
    PdfCloudService.convertOfficeToPdf(url, file).then((pdf) => {
      if (!pdf.subarray(0, 5).equals(Buffer.from('%PDF-'))) throw new Error('the server answered something else than a PDF');
      process.send!({});
    }).catch((e: Error) => process.send!({ error: e.message }));
  });
  process.on('disconnect', () => process.exit(0));
  process.send!({ ready: true });
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-bench-convert-'));
  const inputs: { name: string; file: string; about: string }[] = [];
  const report = path.join(work, 'report.docx');
  fs.writeFileSync(report, await makeReport());
  inputs.push({ name: 'report.docx', file: report, about: `${SECTIONS} sections of a page each: heading, text, a table and a picture` });
  const workbook = path.join(work, 'workbook.xlsx');
  fs.writeFileSync(workbook, makeWorkbook());
  inputs.push({ name: 'workbook.xlsx', file: workbook, about: `${SHEETS} sheets of 300 rows, with formulas` });
  const refDir = path.join(work, 'reference');
  fs.mkdirSync(refDir);
  // The reference: warm LibreOffice processes fed the file on disk, with nothing around them.
  const reference = new OfficePool({
    soffice: soffice!, size: PARALLEL, restartAfter: Infinity, timeLimitMs: 120_000, workDir: refDir,
    sandbox: Sandbox.require({ allowUnsandboxed: true, memoryLimit: 64 * 1024 ** 3, env: process.env }),
  });
  let n = 0;
  let lastPages = 0;
  const direct = async (file: string) => {
    const k = ++n;
    const input = path.join(refDir, `in-${k}${path.extname(file)}`);
    fs.copyFileSync(file, input);
    const out = path.join(refDir, `out-${k}.pdf`);
    await reference.convert(input, out, new AbortController().signal);
    lastPages = pagesOf(out);
    fs.rmSync(out);
  };
  const cloud = await startCloudProcess({
    ...process.env, TOVRAKIT_HOME: work, TOVRAKIT_CLOUD_PORT: '0', TOVRAKIT_SOFFICE_POOL: String(PARALLEL), TOVRAKIT_CONVERT_PARALLEL: String(PARALLEL),
  });
  const clients: Awaited<ReturnType<typeof startClient>>[] = [];
  try {
    clients.push(...await Promise.all(Array.from({ length: PARALLEL }, () => startClient(cloud.url))));
    reference.warm();
    for (const input of inputs) {
      const server = () => clients[0]!.convert(input.file);
      const servers = () => Promise.all(clients.map((c) => c.convert(input.file)));
      const directs = () => Promise.all(Array.from({ length: PARALLEL }, () => direct(input.file)));
      // Start every converter on both sides and let the caches settle.
      await directs();
      await servers();
      await directs();
      await servers();

      const one = { d: [] as number[], s: [] as number[] };
      const eight = { d: [] as number[], s: [] as number[] };
      // Alternated, so a change in the machine's load falls on both sides alike.
      for (let i = 0; i < runs; i++) {
        one.d.push(await timed(() => direct(input.file)));
        one.s.push(await timed(server));
      }
      for (let i = 0; i < runs; i++) {
        eight.d.push(await timed(directs));
        eight.s.push(await timed(servers));
      }
      const r1 = median(one.s) / median(one.d);
      const r8 = median(eight.s) / median(eight.d);
      console.log(`Office to PDF, ${input.name}: ${(fs.statSync(input.file).size / 1024).toFixed(0)} KB, ${input.about}; ${lastPages} PDF pages; ${runs} runs, medians`);
      console.log(`  one conversion, a warm soffice driven directly    ${ms(median(one.d))}`);
      console.log(`  one conversion through the server                 ${ms(median(one.s))}`);
      console.log(`  ratio                                             ${r1.toFixed(3)}×  (target ≤ 1.05×: ${r1 <= 1.05 ? 'met' : 'NOT met'})`);
      console.log(`  ${PARALLEL} at once, ${PARALLEL} warm soffice driven directly  ${ms(median(eight.d))}`);
      console.log(`  ${PARALLEL} at once through the server (pool of ${PARALLEL})     ${ms(median(eight.s))}`);
      console.log(`  ratio                                             ${r8.toFixed(3)}×  (target ≤ 1.0×: ${r8 <= 1.0 ? 'met' : 'NOT met'})`);
    }
    console.log(`the server's converters: ${process.env.TOVRAKIT_CONVERT_UNSANDBOXED === '1' ? 'unsandboxed (TOVRAKIT_CONVERT_UNSANDBOXED=1)' : 'in the bubblewrap sandbox'}; the reference's: unsandboxed`);
    console.log(`machine load average while measuring: ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} threads`);
  } finally {
    await Promise.all(clients.map((c) => c.close()));
    await cloud.close();
    await reference.close();
    // The converters remove their own folders as they end.
    await new Promise((r) => setTimeout(r, 500));
    fs.rmSync(work, { recursive: true, force: true, maxRetries: 5 });
  }
}

const asClient = process.argv.indexOf('--client');
if (asClient > 0) runClient(process.argv[asClient + 1]!);
else main().catch((e) => {
  console.error(e);
  process.exit(1);
});
