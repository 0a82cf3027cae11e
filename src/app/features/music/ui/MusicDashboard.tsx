// The Music World library: permission first, then Songs, Playlists, Albums, Artists and Folders, a
// search over every song, and the mini player over the foot of the screen.
import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import Album from '@mui/icons-material/Album';
import { ArrowBackIcon as ArrowBack } from '../../../ui/shared/directional-icons';
import Delete from '@mui/icons-material/Delete';
import Favorite from '@mui/icons-material/Favorite';
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import Folder from '@mui/icons-material/Folder';
import Person from '@mui/icons-material/Person';
import QueueMusic from '@mui/icons-material/QueueMusic';
import Search from '@mui/icons-material/Search';
import { host } from '../../../platform/host-client';
import { useAppState, usePlaylistService } from '../../../app-state';
import { useScreenState } from '../../../state/change-notifier';
import { pushScreen } from '../../../ui/shared/dialogs';
import { useBuildContext } from '../../../ui/shared/build-context';
import { LiquidBackground } from '../../../ui/shared/LiquidBackground';
import { folderGroups, songCount, songsWithIds } from '../logic/library-views';
import { MUSIC_ACCENT } from '../logic/player-visuals';
import { DrillDownScreen } from './DrillDownScreen';
import { FloatingMiniPlayer } from './LiquidMiniPlayer';
import { MusicSearchDelegate } from './MusicSearchDelegate';
import { ListButton, MusicTheme, ArtworkView, Progress, useAlbums, useArtists, useSongs } from './music-ui';
import { makeOpenPlayer, type OpenPlayer } from './open-player';
import { _MusicDashboardState } from './music-dashboard-state';
import { showCreatePlaylistDialog } from './playlist-dialogs';
import { SongList } from './SongList';

/**
 * The position of a name here is the tab's number: state.tab holds that index, the Tabs value uses
 * it, and the panel below picks its list by the literals 0 to 4. Reordering or inserting a name
 * means changing those conditions too, or a label would open another tab's list.
 */
const TABS = ['Songs', 'Playlists', 'Albums', 'Artists', 'Folders'] as const;
/**
 * Used by the album tiles. The end value "none" leaves a tile without a transform once it has
 * grown to full size.
 */
const scaleIn = keyframes`from { opacity: 0; transform: scale(0.8); } to { opacity: 1; transform: none; }`;
/**
 * Shared by the playlist, artist and folder rows so that the three lists line up. "as const" keeps
 * values such as 'flex' and 'start' as literals; widened to string they would no longer fit the sx
 * type.
 */
const rowSx = { display: 'flex', alignItems: 'center', gap: 2, width: '100%', px: 2, py: 1.5, justifyContent: 'flex-start', textAlign: 'start' } as const;
const dim = 'rgba(255,255,255,0.75)';

/**
 * Permission and the chosen tab live in one state object; the lists fetch their own data. One list
 * is mounted at a time, so changing tabs unmounts the old one and its local state goes with it.
 * The mini player stands outside the permission choice and can therefore show over the grant
 * button as well.
 */
export function MusicDashboard() {
  const ctx = useBuildContext();
  const { musicService } = useAppState();
  const state = useScreenState(() => new _MusicDashboardState(host.media));
  // Memoized so that the lists and the screens pushed from them get the same function across
  // redraws; a new one is made when ctx or musicService changes.
  const openPlayer = useMemo(() => makeOpenPlayer(ctx, musicService), [ctx, musicService]);
  // Asks as soon as the screen is mounted, without waiting for the answer: until state.permission
  // is true the button is drawn. The button calls the same method, so a refused request can be
  // repeated from there.
  useEffect(() => { void state._requestPermission(); }, [state]);

  // On tab 0 the panel hides its overflow, so SongList has to scroll by itself; on the other four
  // the panel does the scrolling. Setting 'auto' for tab 0 too would put one scroller inside
  // another.
  return (
    <MusicTheme>
      <LiquidBackground>
        {!state.permission ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Button variant="contained" onClick={() => void state._requestPermission()}>Grant Permission</Button>
          </Box>
        ) : (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <Box component="header" sx={{ display: 'flex', alignItems: 'center', px: 1, height: 56, flexShrink: 0 }}>
              <IconButton aria-label="Back" onClick={() => ctx.router.pop()} sx={{ color: '#FFFFFF' }}>
                <ArrowBack />
              </IconButton>
              <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 'bold', letterSpacing: 2, fontSize: 20 }}>LIBRARY</Typography>
              <IconButton aria-label="Search" sx={{ color: '#FFFFFF' }}
                onClick={() => void pushScreen(ctx, (close) => <MusicSearchDelegate close={close} openPlayer={openPlayer} />)}>
                <Search />
              </IconButton>
            </Box>
            <Tabs value={state.tab} onChange={(_e, v: number) => state.setTab(v)} variant="scrollable" allowScrollButtonsMobile
              textColor="inherit" slotProps={{ indicator: { sx: { height: 3, bgcolor: MUSIC_ACCENT } } }} sx={{ flexShrink: 0 }}>
              {TABS.map((t) => <Tab key={t} label={t} sx={{ textTransform: 'none', color: '#FFFFFF' }} />)}
            </Tabs>
            <Box role="tabpanel" aria-label={TABS[state.tab]} sx={{ flex: 1, minHeight: 0, overflowY: state.tab === 0 ? 'hidden' : 'auto' }}>
              {state.tab === 0 && <SongsList openPlayer={openPlayer} />}
              {state.tab === 1 && <PlaylistList openPlayer={openPlayer} />}
              {state.tab === 2 && <AlbumGrid openPlayer={openPlayer} />}
              {state.tab === 3 && <ArtistList openPlayer={openPlayer} />}
              {state.tab === 4 && <FolderList openPlayer={openPlayer} />}
            </Box>
          </Box>
        )}
        <FloatingMiniPlayer musicService={musicService} />
      </LiquidBackground>
    </MusicTheme>
  );
}

/**
 * The index reported by SongList is handed on together with the same array, so it must count
 * places in songs as passed in, not in a sorted or filtered copy.
 */
function SongsList({ openPlayer }: { openPlayer: OpenPlayer }) {
  const songs = useSongs();
  // No array yet means still loading. An empty library is an empty array, which is truthy, and
  // goes on to SongList instead of spinning forever.
  if (!songs) return <Progress />;
  return <SongList songs={songs} onOpen={(i) => openPlayer(songs, i)} />;
}

/**
 * A tap on a row plays the playlist from its first song rather than opening it. The stored
 * playlists hold song ids, not songs, so the songs are looked up at the moment of the tap.
 */
function PlaylistList({ openPlayer }: { openPlayer: OpenPlayer }) {
  const ctx = useBuildContext();
  const playlists = usePlaylistService();
  const play = async (ids: string[]) => {
    try {
      // The library is queried afresh on each tap, so songs removed since the playlist was made
      // can drop out here. The count in the row is that of the stored ids and may therefore be
      // higher than the number of songs that play.
      const kept = songsWithIds(await host.media.querySongs(), ids);
      // With nothing left, index 0 would point at no song, so the player is not opened.
      if (kept.length > 0) openPlayer(kept, 0);
    } catch {
      // A failed query does nothing, as a playlist of missing songs does.
    }
  };
  // The delete button sits beside the row's ButtonBase, not inside it: a button within a button is
  // invalid HTML, and a tap on it would bubble up and start the playlist as well. The bottom
  // padding lets the last controls scroll clear of the floating mini player.
  return (
    <Box sx={{ pb: 12 }}>
      {/* The favourites and the playlist screens have no other way in from Music World. */}
      <Box sx={{ display: 'flex', gap: 1, px: 2, pt: 2, pb: 1 }}>
        <Button variant="outlined" startIcon={<Favorite />} onClick={() => void ctx.router.push('/favorites')}
          sx={{ flex: 1, color: '#FFFFFF', borderColor: 'rgba(255,255,255,0.4)', textTransform: 'none' }}>Favorites</Button>
        <Button variant="outlined" startIcon={<LibraryMusic />} onClick={() => void ctx.router.push('/playlists')}
          sx={{ flex: 1, color: '#FFFFFF', borderColor: 'rgba(255,255,255,0.4)', textTransform: 'none' }}>My Playlists</Button>
      </Box>
      {playlists.playlists.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 6, color: dim }}>No Playlists Yet</Typography>
      ) : (
        <Box role="list" aria-label="Playlists">
          {playlists.playlists.map((p) => (
            <Box role="listitem" key={p.id} sx={{ display: 'flex', alignItems: 'center' }}>
              <ButtonBase sx={rowSx} onClick={() => void play(p.songIds)}>
                <QueueMusic />
                <Box sx={{ minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 'bold' }}>{p.name}</Typography>
                  <Typography sx={{ fontSize: 13, color: dim }}>{songCount(p.songIds.length)}</Typography>
                </Box>
              </ButtonBase>
              <IconButton aria-label={`Delete ${p.name}`} onClick={() => void playlists.deletePlaylist(p.id)} sx={{ color: dim, mx: 1 }}><Delete /></IconButton>
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
        <Fab aria-label="New Playlist" onClick={() => showCreatePlaylistDialog(ctx, playlists, 'Playlist Name')} sx={{ bgcolor: MUSIC_ACCENT, color: '#FFFFFF', '&:hover': { bgcolor: MUSIC_ACCENT } }}><Add /></Fab>
      </Box>
    </Box>
  );
}

/**
 * A tile leads to a DrillDownScreen, which gets the album's id to find its songs and openPlayer to
 * start them; no songs are loaded for the grid itself.
 */
function AlbumGrid({ openPlayer }: { openPlayer: OpenPlayer }) {
  const ctx = useBuildContext();
  const albums = useAlbums();
  if (!albums) return <Progress />;
  // Tiles appear one after another, 50 ms apart, in groups of ten: tile 3 waits 150 ms, tile 9
  // waits 450 ms and tile 10 starts at 0 again, so a tile far down a long library is not held back
  // for seconds. The fill mode "both" applies the first keyframe during the wait; without it a
  // tile would show at full size, vanish and then grow in.
  return (
    <Box role="list" aria-label="Albums" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px', p: '10px', pb: 12 }}>
      {albums.map((a, i) => (
        <ListButton key={a._id} aria-label={a.album}
          onClick={() => void pushScreen(ctx, () => <DrillDownScreen title={a.album} type="ALBUM" id={a._id} onOpenPlayer={openPlayer} />)}
          sx={{ aspectRatio: '0.85 / 1', display: 'flex', flexDirection: 'column', alignItems: 'stretch', borderRadius: 3, overflow: 'hidden', bgcolor: 'rgba(255,255,255,0.06)', animation: `${scaleIn} 300ms ease-out both`, animationDelay: `${(i % 10) * 50}ms` }}>
          <Box sx={{ flex: 1, minHeight: 0 }}><ArtworkView id={a._id} type="album" box="100%" radius={0} placeholder={<Album sx={{ fontSize: 56, color: dim }} />} /></Box>
          <Typography noWrap sx={{ fontWeight: 'bold', p: 1, textAlign: 'start' }}>{a.album}</Typography>
        </ListButton>
      ))}
    </Box>
  );
}

/**
 * Works as the album grid does, with type "ARTIST" telling the pushed screen what the id refers
 * to.
 */
function ArtistList({ openPlayer }: { openPlayer: OpenPlayer }) {
  const ctx = useBuildContext();
  const artists = useArtists();
  if (!artists) return <Progress />;
  // The round badge must not shrink, or a long name would squeeze it into an oval. The text box
  // has minWidth 0 for the opposite reason: it may become narrower than its text, which lets
  // noWrap cut the name with an ellipsis.
  return (
    <Box role="list" aria-label="Artists" sx={{ pb: 12 }}>
      {artists.map((a) => (
        <ListButton key={a._id} sx={rowSx}
          onClick={() => void pushScreen(ctx, () => <DrillDownScreen title={a.artist} type="ARTIST" id={a._id} onOpenPlayer={openPlayer} />)}>
          <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: MUSIC_ACCENT, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}><Person /></Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap>{a.artist}</Typography>
            <Typography sx={{ fontSize: 13, color: dim }}>{songCount(a.number_of_tracks)}</Typography>
          </Box>
        </ListButton>
      ))}
    </Box>
  );
}

/**
 * Folders are not queried; they are worked out from the song list, so this tab waits for the same
 * data as the Songs tab.
 */
function FolderList({ openPlayer }: { openPlayer: OpenPlayer }) {
  const ctx = useBuildContext();
  const songs = useSongs();
  // Grouping walks the library, so it is redone when the songs array changes and not on each
  // redraw. Undefined is passed through to mean "still loading", apart from an empty list of
  // folders.
  const folders = useMemo(() => (songs ? folderGroups(songs) : undefined), [songs]);
  if (!folders) return <Progress />;
  // A folder is identified by its path, both as the key and for the pushed screen, since two
  // folders may share a name. The id of 0 merely fills the prop; folderPath says which folder is
  // meant.
  return (
    <Box role="list" aria-label="Folders" sx={{ pb: 12 }}>
      {folders.map((f) => (
        <ListButton key={f.path} sx={rowSx}
          onClick={() => void pushScreen(ctx, () => <DrillDownScreen title={f.name} type="FOLDER" id={0} folderPath={f.path} onOpenPlayer={openPlayer} />)}>
          <Folder />
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap>{f.name}</Typography>
            <Typography sx={{ fontSize: 13, color: dim }}>{songCount(f.count)}</Typography>
          </Box>
        </ListButton>
      ))}
    </Box>
  );
}
