// The compare screen's state: the two files shown side by side.
import { ChangeNotifier } from '../../state/change-notifier';

export type PickPdf = () => Promise<string[] | null>;

export class _PdfCompareScreenState extends ChangeNotifier {
  pdf1Path: string | null = null;
  pdf2Path: string | null = null;

  constructor(private readonly pick: PickPdf) {
    super();
  }

  /** Picks one PDF for slot 1 or 2; cancelling keeps what the slot had. */
  async choose(slot: 1 | 2): Promise<void> {
    const picked = await this.pick();
    const path = picked?.[0];
    if (!path || this.disposed) return;
    if (slot === 1) this.pdf1Path = path;
    else this.pdf2Path = path;
    this.notifyListeners();
  }
}
