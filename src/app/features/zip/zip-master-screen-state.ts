import { ChangeNotifier } from '../../state/change-notifier';
import type { ZipSourceFile } from '../../../shared/api/zip';
import { say } from '../../localization/messages-intl';
import { sayError } from '../../localization/localization-scope';

export interface PickedFile {
  name: string;
  size: number;
  /** Device path; absent when the picker could not give one (left out of the archive). */
  path: string | null;
}

export interface ZipMasterDeps {
  /** Picked files (several at once), or null when cancelled. */
  pickFiles(): Promise<PickedFile[] | null>;
  createZip(files: ZipSourceFile[], onProgress: (fraction: number | null) => void): Promise<string>;
  /** The saved file's path, or null. */
  saveToDownloads(path: string, fileName: string): Promise<string | null>;
  share(path: string, text: string): Promise<void>;
  /** Messages shown only while the screen is. */
  showSaveFailed(): void;
  showSaveSuccess(path: string): void;
  now?: () => number;
}

/** "1.5 KB" for 1,536 bytes. */
export function sizeText(bytes: number): string {
  return (bytes / 1024).toFixed(1) + ' KB';
}

export class _ZipMasterScreenState extends ChangeNotifier {
  pickedFiles: PickedFile[] = [];
  busy = false;
  statusText: string | null = null;
  /** Share of the work done while busy, when known. */
  progress: number | null = null;

  constructor(private readonly deps: ZipMasterDeps) {
    super();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  async addFiles(): Promise<void> {
    const picked = await this.deps.pickFiles();
    if (!picked || picked.length === 0 || this.disposed) return;
    this.pickedFiles = [...this.pickedFiles, ...picked];
    this.notifyListeners();
  }

  removeAt(index: number): void {
    this.pickedFiles = this.pickedFiles.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /** The archive in the temporary folder, or null when creating it failed (the status says why). */
  async _createArchive(): Promise<string | null> {
    this.busy = true;
    this.statusText = say('zip.compressing');
    this.progress = null;
    this.notifyListeners();
    try {
      const files = this.pickedFiles.filter((f): f is PickedFile & { path: string } => f.path !== null).map((f) => ({ name: f.name, path: f.path }));
      const archive = await this.deps.createZip(files, (fraction) => {
        this.progress = fraction;
        this.notifyListeners();
      });
      this.busy = false;
      this.statusText = null;
      return archive;
    } catch (e) {
      this.busy = false;
      this.statusText = sayError(e);
      return null;
    } finally {
      this.progress = null;
      this.notifyListeners();
    }
  }

  async saveOnly(): Promise<void> {
    if (this.pickedFiles.length === 0 || this.busy) return;
    const archive = await this._createArchive();
    if (!archive) return;
    const saved = await this.deps.saveToDownloads(archive, `archive_${this.now()}.zip`);
    if (saved) this.deps.showSaveSuccess(saved);
    else this.deps.showSaveFailed();
  }

  async shareZip(): Promise<void> {
    if (this.pickedFiles.length === 0 || this.busy) return;
    const archive = await this._createArchive();
    if (archive) await this.deps.share(archive, say('zip.shareText'));
  }
}
