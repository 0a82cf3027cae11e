// "Multimedia Studio": pick a video, turn it into a GIF on the conversion server, save or share it.
import { APP_FILES_FOLDER, baseName } from '../../../shared/device-paths';
import { errorText, messageOf } from '../../../shared/errors';
import { ChangeNotifier } from '../../state/change-notifier';
import type { BuildContext } from '../../ui/shared/build-context';
import type { PickOptions } from '../../platform/file-picker';
import { red } from '@mui/material/colors';

const RED = red[500];

/** What the screen uses of the platform; the app's own in the screen, stand-ins in tests. */
export interface MultimediaDeps {
  pickFiles(ctx: BuildContext, opts: PickOptions): Promise<string[] | null>;
  videoToGif(videoPath: string, outputPath: string): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  saveToDownloads(source: { path: string }, fileName: string): Promise<string | null>;
  showSaveSuccess(ctx: BuildContext, path: string): void;
  shareFiles(ctx: BuildContext, paths: string[], text?: string): Promise<void>;
  showSnackBar(ctx: BuildContext, text: string, opts?: { backgroundColor?: string }): void;
  now(): number;
}

export class _MultimediaScreenState extends ChangeNotifier {
  selectedPaths: string[] = [];
  processing = false;
  status = 'Ready';
  resultPath: string | null = null;

  constructor(private readonly ctx: BuildContext, private readonly deps: MultimediaDeps) {
    super();
  }

  get selectedName(): string | null {
    return this.selectedPaths.length ? baseName(this.selectedPaths[0]!) : null;
  }

  async _pickFiles(): Promise<void> {
    let picked: string[] | null;
    try {
      picked = await this.deps.pickFiles(this.ctx, { type: 'video' });
    } catch {
      try {
        picked = await this.deps.pickFiles(this.ctx, { type: 'custom', allowedExtensions: ['mp4', 'avi', 'mov', 'mkv'] });
      } catch (e) {
        this.deps.showSnackBar(this.ctx, 'Error opening file picker: ' + messageOf(e), { backgroundColor: RED });
        this.status = 'Picker Error: ' + messageOf(e);
        this.notifyListeners();
        return;
      }
    }
    if (picked && picked.length) {
      this.selectedPaths = picked;
      this.status = `Selected ${picked.length} file(s)`;
      this.notifyListeners();
    }
  }

  async _runTool(): Promise<void> {
    if (!this.selectedPaths.length || this.processing) return;
    this.processing = true;
    this.status = 'Processing...';
    this.resultPath = null;
    this.notifyListeners();
    try {
      const outputPath = `${APP_FILES_FOLDER}/animation_${this.deps.now()}.gif`;
      const ok = await this.deps.videoToGif(this.selectedPaths[0]!, outputPath);
      if (ok) {
        this.status = 'Success!';
        this.resultPath = outputPath;
        // The app's own folder means nothing to the user: the file's name, and what to do with it.
        this.deps.showSnackBar(this.ctx, 'Success: ' + baseName(outputPath) + ' is ready. Tap "Save Only" to keep it.');
      } else {
        this.status = 'Failed to process';
        this.deps.showSnackBar(this.ctx, 'Processing Failed', { backgroundColor: RED });
      }
    } catch (e) {
      this.status = errorText(e);
    } finally {
      if (this.ctx.mounted) this.processing = false;
      this.notifyListeners();
    }
  }

  async _saveResult(): Promise<void> {
    const result = this.resultPath;
    if (!result || !(await this.deps.exists(result))) return;
    const saved = await this.deps.saveToDownloads({ path: result }, baseName(result));
    if (!this.ctx.mounted) return;
    if (saved === null) this.deps.showSnackBar(this.ctx, 'Save Failed', { backgroundColor: RED });
    else this.deps.showSaveSuccess(this.ctx, saved);
  }

  async _shareResult(): Promise<void> {
    if (this.resultPath) await this.deps.shareFiles(this.ctx, [this.resultPath], 'Here is your GIF');
  }
}
