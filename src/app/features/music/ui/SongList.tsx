// A list of songs, virtualised: only the rows in view (and a few beyond) are in the page, so a library
// of ten thousand songs opens and scrolls as fast as one of ten. The row elements are reused as songs
// scroll past (see row-slots.ts).
import { useCallback, useRef } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { SongRow } from '../../../../shared/api/media';
import { LiquidListTile, liquidListTileStyles, TILE_HEIGHT } from './LiquidListTile';
import { assignRowSlots } from './row-slots';
import { useT } from '../../../localization/localization-scope';

/** Room kept under the last row for the mini player. */
const MINI_PLAYER_ROOM = 100;
const estimateSize = () => TILE_HEIGHT;

export function SongList({ songs, onOpen, label }: { songs: readonly SongRow[]; onOpen: (index: number) => void; label?: string }) {
  const t = useT();
  const scroller = useRef<HTMLDivElement | null>(null);
  const openAt = useRef(onOpen);
  openAt.current = onOpen;
  const onTap = useCallback((i: number) => openAt.current(i), []);
  // The virtualiser lays out every row again whenever the key function changes: a new one on each
  // render would walk the whole library on every scroll frame.
  const getItemKey = useCallback((i: number) => songs[i]!._id, [songs]);
  const virtualizer = useVirtualizer({
    count: songs.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    overscan: 8,
    getItemKey,
  });
  const items = virtualizer.getVirtualItems();
  const slots = useRef(new Map<number, number>());
  slots.current = assignRowSlots(slots.current, items.map((v) => songs[v.index]!._id));
  return (
    <Box ref={scroller} sx={{ height: '100%', overflowY: 'auto' }} data-testid="song-list">
      {liquidListTileStyles}
      <Box role="list" aria-label={label ?? t('music.songs')} sx={{ position: 'relative', height: virtualizer.getTotalSize() + MINI_PLAYER_ROOM }}>
        {items.map((v) => (
          <div key={slots.current.get(songs[v.index]!._id)} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${v.start}px)` }}>
            <LiquidListTile song={songs[v.index]!} index={v.index} onTap={onTap} />
          </div>
        ))}
      </Box>
    </Box>
  );
}
