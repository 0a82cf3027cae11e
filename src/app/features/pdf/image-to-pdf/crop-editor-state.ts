// The crop editor's state: the frame over the picture, its aspect ratio, the quarter turns and the busy flag.
import { sayError } from '../../../localization/localization-scope';
import { ChangeNotifier } from '../../../state/change-notifier';
import { fitFrameToRatio, frameFractions, INITIAL_FRAME, WHOLE_FRAME, type CropFramePercent, type CropRatio } from '../../../ui/shared/crop/crop-frame';

export interface CropEditorDeps {
  /** The host's full-resolution crop: the new PNG's path. */
  cropImage(path: string, frame: CropFramePercent, quarterTurns: number, aspect: number | null): Promise<string>;
  showMessage(text: string): void;
}

export class _CropEditorScreenState extends ChangeNotifier {
  frame: CropFramePercent = INITIAL_FRAME;
  aspect: number | undefined = undefined;
  quarterTurns = 0;
  isProcessing = false;
  /** Natural size of the picture as shown (after the turns), once it has loaded. */
  mediaSize: { width: number; height: number } | null = null;

  constructor(readonly file: string, private readonly deps: CropEditorDeps) {
    super();
  }

  setMediaSize(width: number, height: number): void {
    this.mediaSize = { width, height };
    if (this.aspect !== undefined) this.frame = fitFrameToRatio(this.frame, this.aspect, width, height);
    this.notifyListeners();
  }

  setFrame(frame: CropFramePercent): void {
    this.frame = frame;
    this.notifyListeners();
  }

  chooseRatio(button: CropRatio): void {
    this.aspect = button.ratio;
    if (button.resetsFrame) this.frame = WHOLE_FRAME;
    else if (button.ratio !== undefined && this.mediaSize) this.frame = fitFrameToRatio(this.frame, button.ratio, this.mediaSize.width, this.mediaSize.height);
    this.notifyListeners();
  }

  /** A quarter turn clockwise; the frame starts again 5% in, kept to the chosen ratio. */
  rotateRight(): void {
    this.quarterTurns = (this.quarterTurns + 1) % 4;
    const m = this.mediaSize;
    this.mediaSize = m ? { width: m.height, height: m.width } : null;
    this.frame = this.aspect !== undefined && this.mediaSize ? fitFrameToRatio(INITIAL_FRAME, this.aspect, this.mediaSize.width, this.mediaSize.height) : INITIAL_FRAME;
    this.notifyListeners();
  }

  /** The new picture's path, or null (the editor stays open) after showing the error. */
  async _saveCrop(): Promise<string | null> {
    this.isProcessing = true;
    this.notifyListeners();
    try {
      return await this.deps.cropImage(this.file, frameFractions(this.frame), this.quarterTurns, this.aspect ?? null);
    } catch (e) {
      this.deps.showMessage(sayError(e));
      this.isProcessing = false;
      this.notifyListeners();
      return null;
    }
  }
}
