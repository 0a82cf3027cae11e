// What the studio does beyond drawing the project: picking, the editors, the preview and the final
// save. Everything outside (host, pickers, dialogs, messages) comes in through `StudioDeps`, so the
// steps can be driven in tests.
import { localizeHostMessage } from '../../../localization/host-messages';
import { sayError } from '../../../localization/localization-scope';
import { currentIntl, say } from '../../../localization/messages-intl';
import type { ImagesToPdfOptions } from '../../../../shared/pdf/layout';
import type { ImageToPdfProvider } from './image-to-pdf-provider';

export type ProgressFn = (fraction: number | null, text?: string) => void;

export interface StudioDeps {
  /** The renderer and the picture work, reporting their progress to `onProgress`. */
  imagesToPdfAdvanced(images: string[], options: ImagesToPdfOptions, resultPath: string, onProgress: ProgressFn): Promise<string>;
  compressPictures(images: string[], onProgress: ProgressFn): Promise<string[]>;
  preparePictures(paths: string[]): Promise<{ accepted: string[]; refused: { path: string; reason: string }[] }>;
  tempPath(prefix: string, extension: string): Promise<string>;
  /** The image picker, several at once; null when cancelled. */
  pickImages(): Promise<string[] | null>;
  /** The gallery picker for one picture; null when cancelled. */
  pickOneImage(): Promise<string | null>;
  /** Each editor gives the path of its new PNG, or nothing when left without applying. */
  openCropEditor(path: string): Promise<string | undefined>;
  openFilterEditor(path: string): Promise<string | undefined>;
  /** Opens the preview dialog on the file; resolves when it closes. */
  openPreview(pdfPath: string): Promise<void>;
  /** The naming dialog; undefined when dismissed. */
  askFileName(defaultName: string): Promise<string | undefined>;
  /** FileSaverUtil.saveFile: the saved path, or null after it showed its own message. */
  saveFile(sourcePath: string, fileName: string): Promise<string | null>;
  showSaved(path: string): void;
  showMessage(text: string, durationMs?: number): void;
  now(): number;
}

/** The renderer's arguments from the project, as the preview passes them. */
export function rendererOptions(p: ImageToPdfProvider): ImagesToPdfOptions {
  return {
    pageSize: p.pageSize,
    orientation: p.orientation,
    margin: p.margin,
    password: p.password === '' ? null : p.password,
    watermark: p.watermarkEnabled ? p.watermarkText : null,
    watermarkImagePath: p.watermarkEnabled && p.watermarkIsImage ? p.watermarkImagePath : null,
    pageNumbers: p.pageNumbers,
    pageNumberPos: p.pageNumberPosition,
    gridColumns: p.gridColumns,
    imageScale: p.imageScale,
  };
}

/** A name typed for the saved file cannot name a folder: separators become "_" (nothing else is changed). */
export function pdfFileName(typed: string): string {
  return typed.replace(/[\\/]/g, '_') + '.pdf';
}

/** The host's reasons for refusing pictures, one a line, in the language shown. */
function refusals(refused: { reason: string }[]): string {
  return refused.map((r) => localizeHostMessage(currentIntl(), r.reason)).join('\n');
}

export class StudioFlow {
  constructor(private readonly model: ImageToPdfProvider, private readonly deps: StudioDeps, private readonly onProgress: ProgressFn = () => {}) {}

  async _pickImages(): Promise<void> {
    const picked = await this.deps.pickImages();
    if (!picked || picked.length === 0) return;
    let prepared;
    try {
      prepared = await this.deps.preparePictures(picked);
    } catch (e) {
      this.deps.showMessage(sayError(e));
      return;
    }
    if (prepared.accepted.length > 0) this.model.addImages(prepared.accepted);
    if (prepared.refused.length > 0) this.deps.showMessage(refusals(prepared.refused), 4000);
  }

  async _editImage(): Promise<void> {
    await this.edit((p) => this.deps.openCropEditor(p));
  }

  async _filterImage(): Promise<void> {
    await this.edit((p) => this.deps.openFilterEditor(p));
  }

  private async edit(open: (path: string) => Promise<string | undefined>): Promise<void> {
    const m = this.model;
    if (m.images.length === 0) return;
    const index = m.selectedIndex;
    const source = m.images[index];
    if (source === undefined) return;
    const result = await open(source);
    // The list may have changed under a long edit; the result belongs to the picture it was made from.
    if (result && m.images[index] === source) m.replaceImage(index, result);
  }

  async _pickWatermarkImage(): Promise<void> {
    const picked = await this.deps.pickOneImage();
    if (!picked) return;
    const prepared = await this.deps.preparePictures([picked]).catch((e: unknown) => {
      this.deps.showMessage(sayError(e));
      return null;
    });
    if (!prepared) return;
    if (prepared.accepted[0]) this.model.setWatermarkImage(prepared.accepted[0]);
    else this.deps.showMessage(refusals(prepared.refused), 4000);
  }

  /** Renders the project into preview_temp_<ms>.pdf; the path, or null after showing why not. */
  async _render(): Promise<string | null> {
    const m = this.model;
    if (m.images.length === 0) {
      this.deps.showMessage(say('studio.selectImagesFirst'), 4000);
      return null;
    }
    const busy = say('studio.creatingPreview');
    m.setProcessing(true, busy);
    this.onProgress(null, busy);
    try {
      let images = [...m.images];
      // Compression works on the pictures, so each can be re-encoded once, side by side, before the pages are laid out.
      if (m.compress) images = await this.deps.compressPictures(images, (f, t) => this.onProgress(f === null ? null : f / 2, t));
      const out = await this.deps.tempPath('preview_temp_', '.pdf');
      const scale = m.compress ? (f: number | null) => (f === null ? null : 0.5 + f / 2) : (f: number | null) => f;
      return await this.deps.imagesToPdfAdvanced(images, rendererOptions(m), out, (f, t) => this.onProgress(scale(f), t));
    } catch (e) {
      this.deps.showMessage(sayError(e));
      return null;
    } finally {
      m.setProcessing(false);
      this.onProgress(null);
    }
  }

  /** Set from the first tap of Done until its preview closes: a second tap opens no second preview. */
  private previewing = false;

  async _showGeneratePreview(): Promise<void> {
    if (this.previewing || this.model.isProcessing) return;
    this.previewing = true;
    try {
      const file = await this._render();
      if (file) await this.deps.openPreview(file);
    } finally {
      this.previewing = false;
    }
  }

  /** "SAVE TO DEVICE": true when saved (the preview then closes). */
  async _finalSave(previewFile: string): Promise<boolean> {
    const defaultName = `My_PDF_${this.deps.now()}`;
    const typed = await this.deps.askFileName(defaultName);
    if (typed === undefined) return false;
    const name = typed === '' ? defaultName : typed;
    const saved = await this.deps.saveFile(previewFile, pdfFileName(name));
    if (!saved) return false;
    this.deps.showSaved(saved);
    return true;
  }
}
