// OcrService: the text of a picture, through the host's on-device recognition (one recogniser, made on
// first use; its model is let go after a while without work). It never fails: a failure becomes the text shown in place of the result.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { messageOf } from '../../../shared/errors';
import { TextRecognizer } from '../../platform/recognition';
import { DEFAULT_MODEL_IDLE_MS } from '../../platform/idle-release';
import { TempNames } from './temp-names';

export class OcrService {
  private _textRecognizer: TextRecognizer | null = null;
  private readonly names: TempNames;

  /** @param tempFolder real path of the app's temporary folder */
  /** @param idleMs how long the loaded recogniser stays without work (0: for good) */
  constructor(private readonly tempFolder: string, now: () => number = Date.now, private readonly idleMs = DEFAULT_MODEL_IDLE_MS) {
    this.names = new TempNames(now);
  }

  async extractText(image: Uint8Array): Promise<string> {
    const file = path.join(this.tempFolder, this.names.next('ocr_temp_', '.png'));
    try {
      await fsp.mkdir(this.tempFolder, { recursive: true });
      await fsp.writeFile(file, image);
      this._textRecognizer ??= new TextRecognizer(this.idleMs);
      return await this._textRecognizer.recognize(file);
    } catch (e) {
      return `Error extracting text: ${messageOf(e)}`;
    } finally {
      await fsp.rm(file, { force: true });
    }
  }

  async close(): Promise<void> {
    await this._textRecognizer?.close();
  }
}
