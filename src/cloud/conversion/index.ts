// The conversion server: GET /version and the four POST /convert/... routes. Each request works in
// its own folder (upload, output), removed once the answer has been sent. Converters run sandboxed
// (./sandbox.ts), at most TOVRAKIT_CONVERT_PARALLEL at once; Office documents go to the pool of warm
// LibreOffice processes (./office-pool.ts).
import { Refusal } from '../../shared/errors';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendCloudJson, type CloudApp, type CloudModule } from '../server';
import { IN_PLACE_BYTES, readConversionSettings, type ConversionSettings } from './settings';
import { receiveUpload, storedPath, type ReceivedUpload } from './upload';
import { OFFICE_EXTENSIONS, officeToPdf, requireSoffice } from './office';
import { VIDEO_EXTENSIONS, requireFfmpeg, videoToGif } from './video';
import { runPdfOfficeJob } from './pdf-office-job';
import { readVersionAnswer } from './version';
import { Sandbox } from './sandbox';
import { OfficePool } from './office-pool';
import { CONVERSIONS, CloudRoute, conversionPath, type ConversionName } from '../../shared/cloud-routes';

const CONTENT_TYPES = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  gif: 'image/gif',
} as const;

interface Conversion {
  accepts: readonly string[];
  kind: string;
  /** Checked before the upload is read, so a missing converter costs the client no upload. */
  tool?: (s: ConversionSettings) => string;
  run(ctx: { settings: ConversionSettings; up: ReceivedUpload; dir: string; tool: string; signal: AbortSignal; sandbox?: Sandbox; pool: () => OfficePool }): Promise<string>;
  /** Runs a program of the system, so needs the sandbox. */
  sandboxed?: boolean;
  /** Takes a small upload from memory (see ./upload.ts); the others always get it stored on disk. */
  inMemory?: boolean;
  type: keyof typeof CONTENT_TYPES;
  fileName: string;
}

function checkPdfHead(up: ReceivedUpload): void {
  if (!up.head.includes(Buffer.from('%PDF-'))) throw new Refusal(422, 'The file is not a PDF, or it is damaged.');
}

const conversions: Record<ConversionName, Conversion> = {
  'to-pdf': {
    accepts: OFFICE_EXTENSIONS,
    kind: 'Word, PowerPoint, Excel, OpenDocument, RTF and text files',
    tool: (s) => requireSoffice(s.soffice, s.env),
    sandboxed: true,
    inMemory: true,
    run: ({ up, dir, signal, pool }) => officeToPdf(pool(), up, dir, signal),
    type: 'pdf',
    fileName: 'converted.pdf',
  },
  'pdf-to-word': {
    accepts: ['pdf'],
    kind: 'PDF files',
    run: async ({ settings, up, dir, signal }) => {
      checkPdfHead(up);
      const out = path.join(dir, 'output.docx');
      await runPdfOfficeJob('docx', storedPath(up), out, settings.timeLimitMs, signal);
      return out;
    },
    type: 'docx',
    fileName: 'converted.docx',
  },
  'pdf-to-ppt': {
    accepts: ['pdf'],
    kind: 'PDF files',
    run: async ({ settings, up, dir, signal }) => {
      checkPdfHead(up);
      const out = path.join(dir, 'output.pptx');
      await runPdfOfficeJob('pptx', storedPath(up), out, settings.timeLimitMs, signal);
      return out;
    },
    type: 'pptx',
    fileName: 'converted.pptx',
  },
  'video-to-gif': {
    accepts: VIDEO_EXTENSIONS,
    kind: 'video files',
    tool: (s) => requireFfmpeg(s.ffmpeg, s.env),
    sandboxed: true,
    run: ({ settings, up, dir, tool, signal, sandbox }) => videoToGif(tool, up, dir, { fps: settings.gifFps, maxWidth: settings.gifMaxWidth, timeLimitMs: settings.timeLimitMs, signal, sandbox: sandbox! }),
    type: 'gif',
    fileName: 'animation.gif',
  },
};

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store' });
  res.end(text);
}

/**
 * When the answer goes out before the upload has been read to its end (too large, wrong type), keep
 * reading for a moment so the client sees the answer rather than a reset connection, then hang up.
 */
function endUnreadUpload(req: IncomingMessage, res: ServerResponse): void {
  if (req.complete) return;
  req.resume();
  res.on('finish', () => {
    const t = setTimeout(() => req.socket.destroy(), 2000);
    req.on('end', () => clearTimeout(t));
  });
}

/** Answers with the file; settles once the answer has gone out or the client has gone away. */
async function sendOutput(res: ServerResponse, file: string, headers: Record<string, string>): Promise<void> {
  // Opened, measured and, when small (IN_PLACE_BYTES), read in place; a larger file is streamed.
  const fd = fs.openSync(file, 'r');
  let size: number;
  let small: Buffer | null;
  try {
    size = fs.fstatSync(fd).size;
    small = size <= IN_PLACE_BYTES ? fs.readFileSync(fd) : null;
  } catch (e) {
    fs.closeSync(fd);
    throw e;
  }
  if (small) fs.closeSync(fd);
  const stream = small ? null : fs.createReadStream(file, { fd, start: 0, end: size - 1 });
  res.writeHead(200, { ...headers, 'content-length': small ? small.length : size });
  await new Promise<void>((resolve, reject) => {
    // A client that goes away mid-answer leaves the file to be closed here.
    res.on('close', () => { stream?.destroy(); resolve(); });
    if (!stream) res.end(small);
    else {
      stream.on('error', reject);
      stream.pipe(res);
    }
  });
}

/** At most `size` at once; the rest wait in line, leaving it when their request is cancelled. */
export class Limiter {
  private active = 0;
  private readonly line: (() => void)[] = [];
  constructor(private readonly size: number) {}

  async run<T>(signal: AbortSignal, fn: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) {
      await new Promise<void>((resolve, reject) => {
        const go = () => { signal.removeEventListener('abort', onAbort); resolve(); };
        const onAbort = () => {
          this.line.splice(this.line.indexOf(go), 1);
          reject(new Refusal(499, 'The request was cancelled.'));
        };
        signal.addEventListener('abort', onAbort, { once: true });
        this.line.push(go);
      });
    } else {
      this.active++;
    }
    try {
      return await fn();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.active--;
    }
  }
}

interface Server { settings: ConversionSettings; limiter: Limiter; pool: () => OfficePool }

async function serveConversion(server: Server, conv: Conversion, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { settings } = server;
  const abort = new AbortController();
  res.on('close', () => { if (!res.writableFinished) abort.abort(); });
  let dir: string | null = null;
  try {
    const tool = conv.tool ? conv.tool(settings) : '';
    const sandbox = conv.sandboxed ? Sandbox.require(settings) : undefined;
    // One mkdir: made in place, it costs less than the thread pool's round trip while requests pour in.
    dir = fs.mkdtempSync(path.join(settings.workDir, 'job-'));
    const up = await receiveUpload(req, dir, { limit: settings.uploadLimit, accepts: conv.accepts, kind: conv.kind, inMemory: conv.inMemory });
    const jobDir = dir;
    const out = await server.limiter.run(abort.signal, () => conv.run({ settings, up, dir: jobDir, tool, signal: abort.signal, sandbox, pool: server.pool }));
    await sendOutput(res, out, {
      'content-type': CONTENT_TYPES[conv.type],
      'content-disposition': `attachment; filename="${conv.fileName}"`,
      'cache-control': 'no-store',
    });
  } catch (e) {
    const status = e instanceof Refusal ? e.status : 500;
    const message = e instanceof Refusal ? e.message : `The conversion failed: ${(e as Error)?.message ?? String(e)}`;
    if (res.headersSent) res.destroy();
    else if (!res.destroyed) {
      endUnreadUpload(req, res);
      sendText(res, status, message);
    }
    if (!req.complete) req.resume();
  } finally {
    if (dir) await fsp.rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

/** Work folders left by a process that was killed mid-request (older than any request can run). */
function removeStaleJobs(settings: ConversionSettings): void {
  const cutoff = Date.now() - settings.timeLimitMs - 60 * 60 * 1000;
  for (const [dir, prefix] of [[settings.workDir, 'job-'], [settings.converterDir, 'office-']] as const) {
    for (const name of fs.readdirSync(dir)) {
      const p = path.join(dir, name);
      const st = fs.statSync(p, { throwIfNoEntry: false });
      if (name.startsWith(prefix) && st && st.mtimeMs < cutoff) fs.rmSync(p, { recursive: true, force: true });
    }
  }
}

export const conversionModule: CloudModule = (app: CloudApp) => {
  const settings = readConversionSettings(app.settings.env, app.settings.dataDir);
  fs.mkdirSync(settings.workDir, { recursive: true });
  fs.mkdirSync(settings.converterDir, { recursive: true });
  removeStaleJobs(settings);
  const limiter = new Limiter(settings.maxParallel);
  let pool: OfficePool | null = null;
  // Started on the first Office conversion: a cloud that never converts one keeps no LibreOffice running.
  const officePool = () => (pool ??= new OfficePool({
    soffice: requireSoffice(settings.soffice, settings.env), size: settings.sofficePool, restartAfter: settings.sofficeRestartAfter,
    timeLimitMs: settings.timeLimitMs, workDir: settings.converterDir, sandbox: Sandbox.require(settings),
  }));
  app.onClose(() => pool?.close());
  const server: Server = { settings, limiter, pool: officePool };

  app.route('GET', CloudRoute.version, async (_req, res) => {
    try {
      sendCloudJson(res, 200, await readVersionAnswer(settings.versionFile, settings.env));
    } catch (e) {
      sendText(res, 500, `The version file could not be read: ${(e as Error).message}`);
    }
  });
  for (const name of CONVERSIONS) {
    const conv = conversions[name];
    app.route('POST', conversionPath(name), (req, res) => serveConversion(server, conv, req, res));
  }
};
