// "Multimedia Studio": pick a video, turn it into a GIF on the conversion server, save or share it.
import { APP_FILES_FOLDER, baseName } from '../../../shared/device-paths';
import { currentIntl, say } from '../../localization/messages-intl';
import { messageTextIn, sayError } from '../../localization/localization-scope';
import { ChangeNotifier } from '../../state/change-notifier';
import type { BuildContext } from '../../ui/shared/build-context';
import type { PickOptions } from '../../platform/file-picker';
import { red } from '@mui/material/colors';

const RED = red[500];

/** What the screen uses of the platform; the app's own in the screen, stand-ins in tests. */
export interface MultimediaDeps {
  /**
   * Null or an empty list both count as no choice and leave the selection alone.
   */
  pickFiles(ctx: BuildContext, opts: PickOptions): Promise<string[] | null>;
  /**
   * False means no GIF was produced; a rejection is handled separately and ends up in the status.
   */
  videoToGif(videoPath: string, outputPath: string): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  /**
   * Resolves to the path of the saved copy, or null when saving failed.
   */
  saveToDownloads(source: { path: string }, fileName: string): Promise<string | null>;
  showSaveSuccess(ctx: BuildContext, path: string): void;
  shareFiles(ctx: BuildContext, paths: string[], text?: string): Promise<void>;
  showSnackBar(ctx: BuildContext, text: string, opts?: { backgroundColor?: string }): void;
  now(): number;
}

/**
 * The fields are plain, so a method that changes what the screen shows has to call notifyListeners
 * afterwards. resultPath is set when a conversion succeeds and cleared when the next one starts;
 * picking another video does not touch it.
 */
export class _MultimediaScreenState extends ChangeNotifier {
  selectedPaths: string[] = [];
  processing = false;
  status = say('media.ready');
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
        const message = messageTextIn(currentIntl(), e);
        this.deps.showSnackBar(this.ctx, say('media.pickerFailed', { message }), { backgroundColor: RED });
        this.status = say('media.pickerError', { message });
        this.notifyListeners();
        return;
      }
    }
    // A cancelled pick falls through without a notification, as nothing has changed.
    if (picked && picked.length) {
      this.selectedPaths = picked;
      this.status = say('media.selected', { count: picked.length });
      this.notifyListeners();
    }
  }

  async _runTool(): Promise<void> {
    // The flag is set before the first await, so a second tap during a run returns here.
    if (!this.selectedPaths.length || this.processing) return;
    this.processing = true;
    this.status = say('media.processing');
    // Cleared up front, so a run that fails does not leave the previous GIF on offer as its
    // result.
    this.resultPath = null;
    this.notifyListeners();
    try {
      const outputPath = `${APP_FILES_FOLDER}/animation_${this.deps.now()}.gif`;
      // The path is read before the wait begins, so a video picked meanwhile does not affect this
      // run. If several files were picked, the first is converted.
      const ok = await this.deps.videoToGif(this.selectedPaths[0]!, outputPath);
      if (ok) {
        this.status = say('media.success');
        this.resultPath = outputPath;
        // The app's own folder means nothing to the user: the file's name, and what to do with it.
        this.deps.showSnackBar(this.ctx, say('media.successReady', { name: baseName(outputPath) }));
      } else {
        this.status = say('media.failedToProcess');
        this.deps.showSnackBar(this.ctx, say('media.processingFailed'), { backgroundColor: RED });
      }
    } catch (e) {
      this.status = sayError(e);
    } finally {
      // Reached after success, a false result and an error alike, so a failed conversion does not
      // leave the spinner on a mounted screen.
      if (this.ctx.mounted) this.processing = false;
      this.notifyListeners();
    }
  }

  async _saveResult(): Promise<void> {
    // Held in a local because a new run may clear the field during the awaits below; the file
    // checked is then also the file saved.
    const result = this.resultPath;
    if (!result || !(await this.deps.exists(result))) return;
    const saved = await this.deps.saveToDownloads({ path: result }, baseName(result));
    // The screen may have closed while the copy was written; the copy stays, but no message is
    // shown.
    if (!this.ctx.mounted) return;
    if (saved === null) this.deps.showSnackBar(this.ctx, say('media.saveFailed'), { backgroundColor: RED });
    else this.deps.showSaveSuccess(this.ctx, saved);
  }

  async _shareResult(): Promise<void> {
    // Shares the GIF from where the run stored it, so it need not be saved to Downloads first.
    if (this.resultPath) await this.deps.shareFiles(this.ctx, [this.resultPath], say('media.shareText'));
  }
}
