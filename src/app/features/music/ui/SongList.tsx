// A list of songs, virtualised: only the rows in view (and a few beyond) are in the page, so a library
// of ten thousand songs opens and scrolls as fast as one of ten.
import { useCallback, useRef } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { SongRow } from '../../../../shared/api/media';
import { LiquidListTile, TILE_HEIGHT } from './LiquidListTile';

/** Room kept under the last row for the mini player. */
const MINI_PLAYER_ROOM = 100;

export function SongList({ songs, onOpen, label = 'Songs' }: { songs: readonly SongRow[]; onOpen: (index: number) => void; label?: string }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const openAt = useRef(onOpen);
  openAt.current = onOpen;
  const onTap = useCallback((i: number) => openAt.current(i), []);
  const virtualizer = useVirtualizer({
    count: songs.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => TILE_HEIGHT,
    overscan: 8,
    getItemKey: (i) => songs[i]!._id,
  });
  return (
    <Box ref={scroller} sx={{ height: '100%', overflowY: 'auto' }} data-testid="song-list">
      <Box role="list" aria-label={label} sx={{ position: 'relative', height: virtualizer.getTotalSize() + MINI_PLAYER_ROOM }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div key={v.key} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${v.start}px)` }}>
            <LiquidListTile song={songs[v.index]!} index={v.index} onTap={onTap} />
          </div>
        ))}
      </Box>
    </Box>
  );
}
