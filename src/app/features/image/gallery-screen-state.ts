// The app gallery's state: every file directly in the app's documents folder, newest first.
import type { FileEntry, FilesApi } from '../../../shared/api/core';
import { APP_FILES_FOLDER } from '../../../shared/device-paths';
import { ChangeNotifier } from '../../state/change-notifier';

export type GalleryIconKind = 'image' | 'pdf' | 'archive' | 'video' | 'document';

const ICON_BY_EXTENSION: Record<string, GalleryIconKind> = {
  '.jpg': 'image', '.png': 'image', '.jpeg': 'image', '.gif': 'image',
  '.pdf': 'pdf',
  '.zip': 'archive',
  '.mp4': 'video', '.avi': 'video', '.mov': 'video',
};

/** The row icon for a file name, by its extension in lower case. */
export function iconKindFor(name: string): GalleryIconKind {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'document';
  return ICON_BY_EXTENSION[name.slice(dot).toLowerCase()] ?? 'document';
}

const latin = (n: number, digits: number) => String(n).padStart(digits, '0');

/**
 * Local time as year-month-day hours:minutes:seconds, the fraction of the second cut off; `digits`
 * writes each field (at least that many digits) in the language's own.
 */
export function formatModified(ms: number, digits: (n: number, minimum: number) => string = latin): string {
  const d = new Date(ms);
  const two = (n: number) => digits(n, 2);
  return `${digits(d.getFullYear(), 1)}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export class _GalleryScreenState extends ChangeNotifier {
  files: FileEntry[] = [];
  loading = true;

  constructor(private readonly fileApi: Pick<FilesApi, 'list'>, private readonly folder = APP_FILES_FOLDER) {
    super();
  }

  async _loadFiles(): Promise<void> {
    let entries: FileEntry[];
    try {
      // Every entry, hidden ones too; only the folders are left out.
      entries = await this.fileApi.list(this.folder, 'any', undefined, { hidden: true });
    } catch {
      // A documents folder that does not exist yet holds no files.
      entries = [];
    }
    this.files = entries.filter((e) => !e.isDirectory).sort((a, b) => b.modified - a.modified);
    this.loading = false;
    this.notifyListeners();
  }
}
