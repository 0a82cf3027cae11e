// The filter editor's state: brightness, contrast and saturation, the presets and the busy flag.
import { sayError } from '../../../localization/localization-scope';
import { FILTER_PRESETS, ORIGINAL_FILTER, type FilterValues } from '../../../../shared/image/filter-matrix';
import { ChangeNotifier } from '../../../state/change-notifier';

export interface FilterEditorDeps {
  /** The host applies the same matrices to the full-resolution picture: the new PNG's path. */
  filterImage(path: string, values: FilterValues): Promise<string>;
  showMessage(text: string): void;
}

export class _FilterEditorScreenState extends ChangeNotifier implements FilterValues {
  brightness = 0;
  contrast = 1;
  saturation = 1;
  isProcessing = false;

  constructor(readonly file: string, private readonly deps: FilterEditorDeps) {
    super();
  }

  get values(): FilterValues {
    return { brightness: this.brightness, contrast: this.contrast, saturation: this.saturation };
  }

  set(values: Partial<FilterValues>): void {
    Object.assign(this, values);
    this.notifyListeners();
  }

  applyPreset(label: string): void {
    const preset = FILTER_PRESETS.find((p) => p.label === label);
    if (preset) this.set(preset.values);
  }

  reset(): void {
    this.set(ORIGINAL_FILTER);
  }

  /** The new picture's path, or null (the editor stays open) after showing the error. */
  async _saveImage(): Promise<string | null> {
    this.isProcessing = true;
    this.notifyListeners();
    try {
      return await this.deps.filterImage(this.file, this.values);
    } catch (e) {
      this.deps.showMessage(sayError(e));
      this.isProcessing = false;
      this.notifyListeners();
      return null;
    }
  }
}
