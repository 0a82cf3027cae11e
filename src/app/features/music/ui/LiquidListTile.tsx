// One song in the browser's lists: artwork, title and artist, and a menu with "Add to Playlist".
// Rows come and go by the dozen on every frame while a long list is flung, so a row is plain elements
// under one stylesheet made once (no styled wrapper serialising its styles again on each mount) and
// re-renders only when its own song or place changes.
import { memo, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVert from '@mui/icons-material/MoreVert';
import type { SongRow } from '../../../../shared/api/media';
import { useAppState } from '../../../app-state';
import { useBuildContext } from '../../../ui/shared/build-context';
import { ArtworkView } from './music-ui';
import { showAddToPlaylistDialog } from './playlist-dialogs';
import { useT } from '../../../localization/localization-scope';

export const TILE_HEIGHT = 72;

const slideIn = { from: { opacity: 0, transform: 'translateX(40px)' }, to: { opacity: 1, transform: 'none' } };

/** The rows' stylesheet: rendered once by the list that shows them. */
export const liquidListTileStyles = (
  <GlobalStyles styles={{
    // Two names for one slide-in: a row element given its next song switches name, which starts the
    // animation again as a new row's would.
    '@keyframes tk-song-tile-in-0': slideIn,
    '@keyframes tk-song-tile-in-1': slideIn,
    '.tk-song-tile': {
      display: 'flex', alignItems: 'center', height: TILE_HEIGHT, padding: '0 12px', gap: 12,
      animationDuration: '300ms', animationTimingFunction: 'ease-out', animationFillMode: 'both',
    },
    // Two classes, so they win over the button's own styles whatever order the sheets come in.
    '.tk-song-tile > .tk-song-tile-tap': { flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', gap: 12, textAlign: 'start', borderRadius: 8, padding: '4px 0' },
    '.tk-song-tile .tk-song-tile-texts': { minWidth: 0, flex: 1 },
    '.tk-song-tile .tk-song-tile-title': { fontWeight: 700, color: '#FFFFFF', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 16, lineHeight: 1.5 },
    '.tk-song-tile .tk-song-tile-artist': { fontSize: 13, color: 'rgba(255,255,255,0.75)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', lineHeight: 1.5 },
    '.tk-song-tile > .tk-song-tile-more': { color: 'rgba(255,255,255,0.8)' },
  }} />
);

export interface LiquidListTileProps {
  song: SongRow;
  index: number;
  /** Called with the tile's index. */
  onTap: (index: number) => void;
}

export const LiquidListTile = memo(function LiquidListTile({ song, index, onTap }: LiquidListTileProps) {
  const ctx = useBuildContext();
  const t = useT();
  const { playlistService } = useAppState();
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // The menu is made on first use and then kept, so it can close with its own transition.
  const [menuMade, setMenuMade] = useState(false);
  // The song this element shows, and how many it showed before: the element is reused as the list
  // scrolls, and a new song closes the last one's menu and slides in.
  const [shown, setShown] = useState({ id: song._id, turn: 0 });
  if (shown.id !== song._id) {
    setShown({ id: song._id, turn: shown.turn + 1 });
    setMenuAt(null);
  }
  const artist = song.artist ?? t('music.unknown');
  return (
    <div className="tk-song-tile" role="listitem" style={{ animationName: `tk-song-tile-in-${shown.turn % 2}`, animationDelay: `${(index % 10) * 30}ms` }}>
      <ButtonBase className="tk-song-tile-tap" onClick={() => onTap(index)} aria-label={`${song.title}, ${artist}`}>
        <div data-hero={`art_${song._id}`}><ArtworkView id={song._id} box={50} radius={10} /></div>
        <div className="tk-song-tile-texts"><div className="tk-song-tile-title" translate="no" dir="auto">{song.title}</div><div className="tk-song-tile-artist" {...(song.artist == null ? {} : { translate: 'no', dir: 'auto' })}>{artist}</div></div>
      </ButtonBase>
      <IconButton className="tk-song-tile-more" aria-label={t('music.moreFor', { title: song.title })} onClick={(e) => { setMenuMade(true); setMenuAt(e.currentTarget); }}><MoreVert /></IconButton>
      {menuMade && (
        <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
          <MenuItem onClick={() => { setMenuAt(null); showAddToPlaylistDialog(ctx, playlistService, String(song._id)); }}>{t('music.addToPlaylist')}</MenuItem>
        </Menu>
      )}
    </div>
  );
});
