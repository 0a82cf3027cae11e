// The player screen's own state: the dynamic theme's colours and the song they were computed for.
// Everything else on the screen follows the music service.
import type { ArtworkRequest } from '../../../../shared/api/media';
import { debugPrint } from '../../../../shared/log';
import { ChangeNotifier } from '../../../state/change-notifier';
import { BLACK, DEEP_PURPLE_900, DEFAULT_DYNAMIC_COLORS } from '../logic/player-visuals';
import type { Palette } from '../logic/palette';
import { errorMessage } from '../../../../shared/errors';

export interface PaletteDeps {
  queryArtwork(request: ArtworkRequest): Promise<Uint8Array | null>;
  palette(bytes: Uint8Array): Promise<Palette>;
}

export class _MusicPlayerScreenState extends ChangeNotifier {
  dynamicColors: readonly [string, string] = DEFAULT_DYNAMIC_COLORS;
  paletteSongId: string | null = null;

  constructor(private readonly deps: PaletteDeps) {
    super();
  }

  /** Called after a build; does the work only when the current song changed since the last time. */
  async _updatePalette(songId: string): Promise<void> {
    if (songId === this.paletteSongId) return;
    this.paletteSongId = songId;
    try {
      const id = /^\d+$/.test(songId) ? Number(songId) : 0;
      const bytes = await this.deps.queryArtwork({ id });
      const colors: [string, string] = bytes
        ? await this.deps.palette(bytes).then((p) => [p.dominant ?? DEEP_PURPLE_900, p.darkMuted ?? BLACK])
        : [DEEP_PURPLE_900, BLACK];
      // A later song may have started meanwhile: its own update decides.
      if (this.disposed || this.paletteSongId !== songId) return;
      this.dynamicColors = colors;
      this.notifyListeners();
    } catch (e) {
      debugPrint(`Palette Error: ${errorMessage(e)}`);
    }
  }
}
