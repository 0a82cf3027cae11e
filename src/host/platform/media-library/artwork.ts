// A song's artwork: the picture embedded in its tags, else a cover.jpg or folder.jpg beside the file,
// made into a JPEG of the asked size and quality. Answers are kept for a while, since list screens
// ask for the same few hundred small pictures again and again.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { musicMetadata } from './tag-reader';
import { debugPrint } from '../../../shared/log';
import { errorMessage } from '../../../shared/errors';

const FOLDER_PICTURES = ['cover.jpg', 'folder.jpg'];
/** Pictures larger than this are not decoded (a damaged or hostile tag). */
const MAX_PICTURE_PIXELS = 50_000_000;
const CACHE_ENTRIES = 400;

type Sharp = typeof import('sharp')['default'];
let sharpLib: Promise<Sharp> | null = null;
function sharp(): Promise<Sharp> {
  sharpLib ??= import('sharp').then((m) => m.default);
  return sharpLib;
}

/** The embedded picture, else the folder's picture; null when there is neither. */
export async function findPicture(real: string): Promise<Uint8Array | null> {
  try {
    const m = await musicMetadata();
    const meta = await m.parseFile(real, { duration: false, skipCovers: false, skipPostHeaders: true });
    const cover = m.selectCover(meta.common.picture);
    if (cover && cover.data.length > 0) return cover.data;
  } catch (e) {
    debugPrint(`Artwork: tags of ${real} unreadable: ${errorMessage(e)}`);
  }
  const dir = path.dirname(real);
  const names = await fsp.readdir(dir).catch(() => [] as string[]);
  for (const wanted of FOLDER_PICTURES) {
    const name = names.find((n) => n.toLowerCase() === wanted);
    if (!name) continue;
    const bytes = await fsp.readFile(path.join(dir, name)).catch(() => null);
    if (bytes && bytes.length > 0) return bytes;
  }
  return null;
}

/** The picture as a JPEG whose longer side is at most `size` (never enlarged). Null if it cannot be decoded. */
export async function toJpeg(picture: Uint8Array, size: number, quality: number): Promise<Buffer | null> {
  try {
    const s = await sharp();
    return await s(picture, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'none' })
      .rotate()
      .resize(size, size, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#000000' })
      .jpeg({ quality })
      .toBuffer();
  } catch (e) {
    debugPrint(`Artwork could not be decoded: ${errorMessage(e)}`);
    return null;
  }
}

/** Remembers recent answers (also "none"), by a key that changes when the file does. */
export class ArtworkCache {
  private readonly entries = new Map<string, Buffer | null>();

  get(key: string): Buffer | null | undefined {
    const v = this.entries.get(key);
    if (v !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, v);
    }
    return v;
  }

  set(key: string, value: Buffer | null): void {
    this.entries.set(key, value);
    while (this.entries.size > CACHE_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
  }
}
