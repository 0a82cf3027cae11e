// The media index behind the app's "com.tovra.app/files" channel: "scanFile" records a saved file
// (type, size, time) so that gallery-style views find it. Other indexers (the music library) can
// listen for scanned paths.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import mime from 'mime-types';

export interface MediaIndexEntry {
  path: string;
  mimeType: string;
  size: number;
  modified: number;
}

type ScanListener = (devicePath: string, realPath: string) => void | Promise<void>;

export class MediaIndex {
  private entries = new Map<string, MediaIndexEntry>();
  private listeners: ScanListener[] = [];
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly file: string) {
    try {
      const list = JSON.parse(fs.readFileSync(file, 'utf8')) as MediaIndexEntry[];
      for (const e of list) this.entries.set(e.path, e);
    } catch {
      // no index yet, or an unreadable one: it is rebuilt as files are scanned
    }
  }

  onScan(listener: ScanListener): () => void {
    this.listeners.push(listener);
    return () => { this.listeners = this.listeners.filter((l) => l !== listener); };
  }

  async scanFile(devicePath: string, realPath: string): Promise<void> {
    const st = await fsp.stat(realPath).catch(() => null);
    if (st && st.isFile()) {
      this.entries.set(devicePath, {
        path: devicePath,
        mimeType: mime.lookup(realPath) || 'application/octet-stream',
        size: st.size,
        modified: st.mtimeMs,
      });
    } else {
      this.entries.delete(devicePath);
    }
    await this.save();
    for (const l of this.listeners) await l(devicePath, realPath);
  }

  get(devicePath: string): MediaIndexEntry | undefined {
    return this.entries.get(devicePath);
  }

  private save(): Promise<void> {
    const text = JSON.stringify([...this.entries.values()]);
    this.saving = this.saving.catch(() => undefined).then(async () => {
      await fsp.mkdir(path.dirname(this.file), { recursive: true });
      const tmp = `${this.file}.tmp-${process.pid}`;
      await fsp.writeFile(tmp, text);
      await fsp.rename(tmp, this.file);
    });
    return this.saving;
  }
}

/** The app's own platform channel; only "scanFile" is answered. */
export class FilesChannel {
  static readonly name = 'com.tovra.app/files';
  constructor(private readonly resolve: (devicePath: string) => Promise<string>, private readonly index: MediaIndex) {}

  async invokeMethod(method: string, args: Record<string, unknown>): Promise<void> {
    if (method !== 'scanFile') throw new Error(`MissingPluginException: no method ${method} on channel ${FilesChannel.name}`);
    const p = args.path;
    if (typeof p !== 'string') throw new Error('scanFile needs a "path"');
    await this.index.scanFile(p, await this.resolve(p));
  }
}
