// One song in the browser's lists: artwork, title and artist, and a menu with "Add to Playlist".
// Rows come and go by the dozen while a long list is flung, so a row is plain styled elements made
// once (no per-render style objects) and re-renders only when its own song or place changes.
import { memo, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { keyframes, styled } from '@mui/material/styles';
import MoreVert from '@mui/icons-material/MoreVert';
import type { SongRow } from '../../../../shared/api/media';
import { useAppState } from '../../../app-state';
import { useBuildContext } from '../../../ui/shared/build-context';
import { ArtworkView } from './music-ui';
import { showAddToPlaylistDialog } from './playlist-dialogs';

const slideIn = keyframes`from { opacity: 0; transform: translateX(40px); } to { opacity: 1; transform: none; }`;

export const TILE_HEIGHT = 72;

const Row = styled('div')({
  display: 'flex', alignItems: 'center', height: TILE_HEIGHT, padding: '0 12px', gap: 12,
  animation: `${slideIn} 300ms ease-out both`,
});
const Tap = styled(ButtonBase)({ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', gap: 12, textAlign: 'start', borderRadius: 8, padding: '4px 0' });
const Texts = styled('div')({ minWidth: 0, flex: 1 });
const Title = styled('div')({ fontWeight: 700, color: '#FFFFFF', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 16, lineHeight: 1.5 });
const Artist = styled('div')({ fontSize: 13, color: 'rgba(255,255,255,0.75)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', lineHeight: 1.5 });
const MenuButton = styled(IconButton)({ color: 'rgba(255,255,255,0.8)' });

export interface LiquidListTileProps {
  song: SongRow;
  index: number;
  /** Called with the tile's index. */
  onTap: (index: number) => void;
}

export const LiquidListTile = memo(function LiquidListTile({ song, index, onTap }: LiquidListTileProps) {
  const ctx = useBuildContext();
  const { playlistService } = useAppState();
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // The menu is made on first use and then kept, so it can close with its own transition.
  const [menuMade, setMenuMade] = useState(false);
  const artist = song.artist ?? 'Unknown';
  return (
    <Row role="listitem" style={{ animationDelay: `${(index % 10) * 30}ms` }}>
      <Tap onClick={() => onTap(index)} aria-label={`${song.title}, ${artist}`}>
        <div data-hero={`art_${song._id}`}><ArtworkView id={song._id} box={50} radius={10} /></div>
        <Texts><Title>{song.title}</Title><Artist>{artist}</Artist></Texts>
      </Tap>
      <MenuButton aria-label={`More for ${song.title}`} onClick={(e) => { setMenuMade(true); setMenuAt(e.currentTarget); }}><MoreVert /></MenuButton>
      {menuMade && (
        <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
          <MenuItem onClick={() => { setMenuAt(null); showAddToPlaylistDialog(ctx, playlistService, String(song._id)); }}>Add to Playlist</MenuItem>
        </Menu>
      )}
    </Row>
  );
});
