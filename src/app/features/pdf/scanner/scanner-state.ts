// The document scanner's session: the pages kept so far and the photo whose corners are being set.
import { ChangeNotifier } from '../../../state/change-notifier';
import { cleanUpPage, defaultQuad, detectPageCorners, warpPerspective, type Point, type Quad, type Rgba } from './image-ops';

export const MAX_SCAN_PAGES = 100;

export interface ScannedPage<T> {
  id: number;
  image: T;
}

export class _SmartScannerState<T> extends ChangeNotifier {
  pages: ScannedPage<T>[] = [];
  /** The photo being adjusted, with its corners; absent while the camera is shown. */
  still: { photo: Rgba; corners: Quad; detected: boolean } | null = null;
  busy = false;
  private nextId = 1;

  /** Turns a straightened, cleaned page into what the session keeps (a JPEG, in the browser). */
  constructor(private readonly encode: (page: Rgba) => Promise<T>) {
    super();
  }

  get full(): boolean {
    return this.pages.length >= MAX_SCAN_PAGES;
  }

  /** Takes a photo for adjustment, with the corners found in it (or a frame inside its edges). */
  capture(photo: Rgba): void {
    if (this.full) return;
    const found = detectPageCorners(photo);
    this.still = { photo, corners: found ?? defaultQuad(photo.width, photo.height), detected: found !== null };
    this.notifyListeners();
  }

  moveCorner(index: number, to: Point): void {
    if (!this.still) return;
    const { width, height } = this.still.photo;
    const corners = [...this.still.corners] as Quad;
    corners[index] = { x: Math.min(width, Math.max(0, to.x)), y: Math.min(height, Math.max(0, to.y)) };
    this.still = { ...this.still, corners };
    this.notifyListeners();
  }

  retake(): void {
    this.still = null;
    this.notifyListeners();
  }

  /** Straightens and cleans the photo inside its corners and adds it as the last page. */
  async keepPage(): Promise<void> {
    if (!this.still || this.busy || this.full) return;
    this.busy = true;
    this.notifyListeners();
    try {
      const page = cleanUpPage(warpPerspective(this.still.photo, this.still.corners));
      const image = await this.encode(page);
      this.pages = [...this.pages, { id: this.nextId++, image }];
      this.still = null;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  deletePage(index: number): void {
    this.pages = this.pages.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /** Moves a page one place earlier (-1) or later (+1). */
  movePage(index: number, by: -1 | 1): void {
    const to = index + by;
    if (index < 0 || index >= this.pages.length || to < 0 || to >= this.pages.length) return;
    const pages = [...this.pages];
    [pages[index], pages[to]] = [pages[to]!, pages[index]!];
    this.pages = pages;
    this.notifyListeners();
  }
}
