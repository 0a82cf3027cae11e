// The Music World's open-player callback: the list tapped in becomes the queue, its song starts, and
// the player screen opens over the browser.
import type { SongRow } from '../../../../shared/api/media';
import { pushScreen } from '../../../ui/shared/dialogs';
import type { BuildContext } from '../../../ui/shared/build-context';
import type { MusicService } from '../logic/music-service';
import { SongMetadata } from '../logic/song-metadata';
import { MusicPlayerScreen } from './MusicPlayerScreen';

export type OpenPlayer = (songs: readonly SongRow[], index: number) => void;

export function makeOpenPlayer(ctx: BuildContext, music: Pick<MusicService, 'playFromQueue'>): OpenPlayer {
  return (songs, index) => {
    const queue = songs.map((s) => SongMetadata.fromRow(s, true));
    void music.playFromQueue(queue, index);
    void pushScreen(ctx, () => <MusicPlayerScreen />);
  };
}

/** Starting from the favourites and playlist screens: the queue carries no art address, no player opens. */
export function playShownList(music: Pick<MusicService, 'playFromQueue'>, songs: readonly SongRow[], index: number): void {
  void music.playFromQueue(songs.map((s) => SongMetadata.fromRow(s, false)), index);
}
