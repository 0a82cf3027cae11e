// "/playlists", "/playlist/:id" and "/favorites": the user's playlists as cards, one playlist's songs,
// and the favourite songs. Songs are always shown in library order; songs gone from the device drop out.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import { ArrowBackIcon as ArrowBack } from '../../../ui/shared/directional-icons';
import Delete from '@mui/icons-material/Delete';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import MusicNote from '@mui/icons-material/MusicNote';
import QueueMusic from '@mui/icons-material/QueueMusic';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import type { SongRow } from '../../../../shared/api/media';
import { useMusicService, usePlaylistService } from '../../../app-state';
import { useRouteState, useRouter } from '../../../router/router';
import { showDialog } from '../../../ui/shared/dialogs';
import { useBuildContext, type BuildContext } from '../../../ui/shared/build-context';
import { songsWithIds } from '../logic/library-views';
import { GREY_900, PURPLE_ACCENT, RED_ACCENT, playlistCardColor, withAlpha } from '../logic/player-visuals';
import { Playlist, type PlaylistService } from '../logic/playlist-service';
import { ArtworkView, ListButton, MusicTheme, Progress, useSongs } from './music-ui';
import { playShownList } from './open-player';
import { showCreatePlaylistDialog } from './playlist-dialogs';
import { useT } from '../../../localization/localization-scope';
import { say } from '../../../localization/messages-intl';

const dim = 'rgba(255,255,255,0.7)';

/**
 * The frame shared by the three screens here. The back button appears only when the router has
 * something to pop, so a screen that is the first in the stack shows none. Set userTitle when the
 * title is text the user typed: it is then kept out of page translation and takes its direction
 * from its own letters. The extra bottom padding of the scrolling area leaves room for the button
 * floating over it.
 */
function BlackScreen({ title, userTitle = false, actions, children, fab }: { title: string; userTitle?: boolean; actions?: ReactNode; children: ReactNode; fab?: ReactNode }) {
  const router = useRouter();
  const t = useT();
  return (
    <MusicTheme>
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000000', color: '#FFFFFF' }}>
        <Box component="header" sx={{ display: 'flex', alignItems: 'center', px: 1, height: 56, flexShrink: 0 }}>
          {router.canPop() && (
            <IconButton aria-label={t('common.back')} onClick={() => router.pop()} sx={{ color: '#FFFFFF' }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography component="h1" noWrap {...(userTitle ? { translate: 'no', dir: 'auto' } : {})} sx={{ flex: 1, fontSize: 20, fontWeight: 'bold', mx: 1 }}>{title}</Typography>
          {actions}
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto', pb: 10 }}>{children}</Box>
        {fab && <Box sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16 }}>{fab}</Box>}
      </Box>
    </MusicTheme>
  );
}

/**
 * The minimum height is a share of the scrolling area, so a short message sits near the middle
 * while taller content can still grow and scroll.
 */
function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, minHeight: '60%', pt: 8, textAlign: 'center' }}>{children}</Box>;
}

/**
 * Shared by the floating button and the button of the empty state, so both open the same dialog.
 * The prompt is looked up on each call, not once when the module loads.
 */
function _showCreateDialog(ctx: BuildContext, playlists: PlaylistService): void {
  showCreatePlaylistDialog(ctx, playlists, say('music.enterName'));
}

/**
 * Opening a playlist passes it on twice: its id in the path, encoded so that a slash or space in
 * it cannot break the route, and the object itself as the route's extra, which the detail screen
 * falls back on when its own lookup finds nothing.
 */
export function PlaylistHomeScreen() {
  const ctx = useBuildContext();
  const playlists = usePlaylistService();
  const music = useMusicService();
  const t = useT();
  const list = playlists.playlists;
  return (
    <BlackScreen title={t('music.myPlaylists')} fab={
      <Fab variant="extended" onClick={() => _showCreateDialog(ctx, playlists)} sx={{ bgcolor: PURPLE_ACCENT, color: '#000000', '&:hover': { bgcolor: PURPLE_ACCENT } }}>
        <Add sx={{ marginInlineEnd: 1 }} />{t('music.create')}
      </Fab>
    }>
      {list.length === 0 ? (
        <Centered>
          <QueueMusic sx={{ fontSize: 96, color: dim }} />
          <Typography>{t('music.noPlaylistsYet')}</Typography>
          <Button onClick={() => _showCreateDialog(ctx, playlists)} sx={{ color: PURPLE_ACCENT }}>{t('music.createOne')}</Button>
        </Centered>
      ) : (
        <Box role="list" aria-label={t('music.playlists')} sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '16px', p: 2 }}>
          <ListButton aria-label={t('music.favorites')} onClick={() => void ctx.router.push('/favorites')} sx={{
            aspectRatio: '0.85 / 1', borderRadius: 4, bgcolor: GREY_900, border: `1px solid ${withAlpha(RED_ACCENT, 0.3)}`, boxShadow: `0 0 16px ${withAlpha(RED_ACCENT, 0.2)}`,
            display: 'flex', flexDirection: 'column', gap: 1,
          }}>
            <Favorite sx={{ fontSize: 48, color: RED_ACCENT }} />
            <Typography sx={{ fontSize: 16, fontWeight: 'bold' }}>{t('music.favorites')}</Typography>
            <Typography sx={{ fontSize: 13, color: dim }}>{t('music.songCount', { count: music.favoriteIds.length })}</Typography>
          </ListButton>
          {list.map((p) => <PlaylistCard key={p.id} playlist={p} onTap={() => void ctx.router.push(`/playlist/${encodeURIComponent(p.id)}`, p)} />)}
        </Box>
      )}
    </BlackScreen>
  );
}

function PlaylistCard({ playlist, onTap }: { playlist: Playlist; onTap: () => void }) {
  // The colour is derived from the id and not from the name, so playlists that share a name do not
  // share a colour on that account.
  const color = playlistCardColor(playlist.id);
  const t = useT();
  return (
    <ListButton aria-label={playlist.name} onClick={onTap} data-card-color={color}
      sx={{ aspectRatio: '0.85 / 1', borderRadius: 4, overflow: 'hidden', bgcolor: GREY_900, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ flex: 3, display: 'flex', alignItems: 'center', justifyContent: 'center', background: `linear-gradient(to bottom right, ${withAlpha(color, 0.6)}, ${withAlpha(color, 0.2)})` }}>
        <MusicNote sx={{ fontSize: 56, color: '#FFFFFF' }} />
      </Box>
      <Box sx={{ flex: 2, p: 1.5, textAlign: 'start', minWidth: 0 }}>
        <Typography noWrap translate="no" dir="auto" sx={{ fontSize: 16, fontWeight: 'bold' }}>{playlist.name}</Typography>
        <Typography sx={{ fontSize: 13, color: dim }}>{t('music.songCount', { count: playlist.songIds.length })}</Typography>
      </Box>
    </ListButton>
  );
}

function SongRows({ songs, onTap, trailing }: { songs: SongRow[]; onTap: (i: number) => void; trailing: (s: SongRow) => ReactNode }) {
  const t = useT();
  return (
    <Box role="list" aria-label={t('music.songs')}>
      {songs.map((s, i) => (
        <Box role="listitem" key={s._id} sx={{ display: 'flex', alignItems: 'center', pe: 1 }}>
          <ButtonBase onClick={() => onTap(i)} sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 2, px: 2, py: 1, justifyContent: 'flex-start', textAlign: 'start' }}>
            <ArtworkView id={s._id} box={44} />
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap translate="no" dir="auto">{s.title}</Typography>
              <Typography noWrap {...(s.artist == null ? {} : { translate: 'no', dir: 'auto' })} sx={{ fontSize: 13, color: dim }}>{s.artist ?? t('music.unknown')}</Typography>
            </Box>
          </ButtonBase>
          {trailing(s)}
        </Box>
      ))}
    </Box>
  );
}

/** The songs of stored ids as the library holds them now; undefined while the query is out (or failed). */
function useSongsOf(ids: readonly string[]): SongRow[] | undefined {
  const all = useSongs();
  // An empty library is still a truthy array, so it gives an empty result here and not undefined;
  // callers rely on that to tell "nothing found" from "not loaded".
  return all ? songsWithIds(all, ids) : undefined;
}

/**
 * Finds the playlist from the route and shows its songs, with removal per row and deletion from
 * the header. Deletion and removal both go by the id from the path, so they also work when no
 * playlist object was handed over.
 */
export function PlaylistDetailScreen() {
  const ctx = useBuildContext();
  const route = useRouteState();
  const playlists = usePlaylistService();
  const music = useMusicService();
  const t = useT();
  const id = route.pathParameters.id ?? '';
  // The extra is untyped and may be absent, for instance when the path is opened directly, so its
  // class is checked before use.
  const handed = route.extra instanceof Playlist ? route.extra : undefined;
  // The service's entry comes first because the handed object is only what the opener passed
  // along; the songs shown should be those the service holds now. The handed one serves when the
  // service has no entry with this id.
  const playlist = playlists.playlists.find((p) => p.id === id) ?? handed;
  // Nothing is deleted until the dialog's second button is pressed. That button starts the
  // deletion without waiting for it, closes the dialog and then leaves the screen, in that order,
  // so the dialog is dismissed before the page under it goes.
  const confirmDelete = () => void showDialog(ctx, (close) => (
    <>
      <DialogTitle>{t('music.deletePlaylistQuestion')}</DialogTitle>
      <DialogActions>
        <Button onClick={() => close()}>{t('music.cancel')}</Button>
        <Button color="error" onClick={() => { void playlists.deletePlaylist(id); close(); ctx.router.pop(); }}>{t('music.delete')}</Button>
      </DialogActions>
    </>
  ));
  // An unknown playlist and one without songs get the same message. PlaylistSongs is mounted only
  // when there are ids, so an empty result inside it has a different meaning.
  return (
    <BlackScreen title={handed?.name ?? playlist?.name ?? ''} userTitle actions={
      <IconButton aria-label={t('music.deletePlaylist')} onClick={confirmDelete} sx={{ color: RED_ACCENT }}><Delete /></IconButton>
    }>
      {!playlist || playlist.songIds.length === 0 ? <Centered><Typography>{t('music.emptyPlaylist')}</Typography></Centered>
        : <PlaylistSongs ids={playlist.songIds} onTap={(songs, i) => playShownList(music, songs, i)}
          onRemove={(songId) => void playlists.removeSongFromPlaylist(id, songId)} />}
    </BlackScreen>
  );
}

/**
 * Resolves the ids against the library and plays from that resolved list. With ids "5" and "9" and
 * only song 9 on the device, there is one row, and tapping it passes a list of one song with index
 * 0, not its position 1 among the stored ids.
 */
function PlaylistSongs({ ids, onTap, onRemove }: { ids: readonly string[]; onTap: (songs: SongRow[], i: number) => void; onRemove: (songId: string) => void }) {
  const t = useT();
  const songs = useSongsOf(ids);
  if (!songs) return <Progress />;
  // The ids are not empty here, so no rows means that none of them matched a song in the library.
  if (songs.length === 0) return <Centered><Typography>{t('music.couldNotLoadSongs')}</Typography></Centered>;
  // Playlists store ids as strings while library rows carry numbers, hence the conversion before
  // removal.
  return <SongRows songs={songs} onTap={(i) => onTap(songs, i)} trailing={(s) => (
    <IconButton aria-label={t('music.removeSong', { title: s.title })} onClick={() => onRemove(String(s._id))} sx={{ color: dim }}><RemoveCircleOutline /></IconButton>
  )} />;
}

/**
 * Decides on the stored ids alone, before any song is loaded: with no favourites the hint appears
 * at once, without a progress indicator.
 */
export function FavoritesScreen() {
  const music = useMusicService();
  const t = useT();
  return (
    <BlackScreen title={t('music.favorites')}>
      {music.favoriteIds.length === 0 ? (
        <Centered><FavoriteBorder sx={{ fontSize: 96, color: dim }} /><Typography>{t('music.noFavoritesYet')}</Typography></Centered>
      ) : <FavoriteSongs ids={music.favoriteIds} />}
    </BlackScreen>
  );
}

/**
 * Mounted only with at least one id, so an empty list after matching means the favourites exist
 * but their songs are not in the library. Each row is a favourite already, so the toggle on it
 * serves to remove it.
 */
function FavoriteSongs({ ids }: { ids: readonly string[] }) {
  const music = useMusicService();
  const t = useT();
  const all = useSongs();
  if (!all) return <Progress />;
  // Taps index into this matched list, so the same array must go to both the rows and the player;
  // an index into the ids would be off as soon as one song is missing.
  const songs = songsWithIds(all, ids);
  if (songs.length === 0) return <Centered><Typography>{t('music.songsNotOnDevice')}</Typography></Centered>;
  return <SongRows songs={songs} onTap={(i) => playShownList(music, songs, i)} trailing={(s) => (
    <IconButton aria-label={t('music.unfavourite', { title: s.title })} onClick={() => void music.toggleFavorite(String(s._id))} sx={{ color: RED_ACCENT }}><Favorite /></IconButton>
  )} />;
}
