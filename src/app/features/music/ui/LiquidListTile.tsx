// One song in the browser's lists: artwork, title and artist, and a menu with "Add to Playlist".
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import MoreVert from '@mui/icons-material/MoreVert';
import type { SongRow } from '../../../../shared/api/media';
import { useAppState } from '../../../app-state';
import { useBuildContext } from '../../../ui/shared/build-context';
import { ArtworkView } from './music-ui';
import { showAddToPlaylistDialog } from './playlist-dialogs';

const slideIn = keyframes`from { opacity: 0; transform: translateX(40px); } to { opacity: 1; transform: none; }`;

export const TILE_HEIGHT = 72;

export function LiquidListTile({ song, index, onTap }: { song: SongRow; index: number; onTap: () => void }) {
  const ctx = useBuildContext();
  const { playlistService } = useAppState();
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  return (
    <Box role="listitem" data-song-id={song._id} sx={{
      display: 'flex', alignItems: 'center', height: TILE_HEIGHT, px: 1.5, gap: 1.5,
      animation: `${slideIn} 300ms ease-out both`, animationDelay: `${(index % 10) * 30}ms`,
    }}>
      <ButtonBase onClick={onTap} aria-label={`${song.title}, ${song.artist ?? 'Unknown'}`}
        sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', gap: 1.5, textAlign: 'start', borderRadius: 2, py: 0.5 }}>
        <Box data-hero={`art_${song._id}`}><ArtworkView id={song._id} box={50} radius={10} /></Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontWeight: 'bold', color: '#FFFFFF' }}>{song.title}</Typography>
          <Typography noWrap sx={{ fontSize: 13, color: 'rgba(255,255,255,0.75)' }}>{song.artist ?? 'Unknown'}</Typography>
        </Box>
      </ButtonBase>
      <IconButton aria-label={`More for ${song.title}`} onClick={(e) => setMenuAt(e.currentTarget)} sx={{ color: 'rgba(255,255,255,0.8)' }}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
        <MenuItem onClick={() => { setMenuAt(null); showAddToPlaylistDialog(ctx, playlistService, String(song._id)); }}>Add to Playlist</MenuItem>
      </Menu>
    </Box>
  );
}
