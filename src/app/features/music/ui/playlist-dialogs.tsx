// The playlist dialogs the browser and the player share: pick a playlist for a song, or name a new one.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useListenable } from '../../../state/change-notifier';
import { showDialog } from '../../../ui/shared/dialogs';
import { showSnackBar, type BuildContext } from '../../../ui/shared/build-context';
import type { PlaylistService } from '../logic/playlist-service';
import { useT } from '../../../localization/localization-scope';
import { say } from '../../../localization/messages-intl';

/**
 * Hooks need a component, so the list is one instead of markup inside the dialog's builder:
 * useListenable ties it to the playlist service, and the rows are read from the service on each
 * render. A tap only reports the playlist's id; adding the song and closing the dialog are left to
 * the caller.
 */
function AddToPlaylistList({ playlists, onPick }: { playlists: PlaylistService; onPick: (id: string) => void }) {
  useListenable(playlists);
  const t = useT();
  return (
    <List sx={{ height: 200, overflowY: 'auto', width: 280 }} aria-label={t('music.playlists')}>
      {playlists.playlists.map((p) => (
        <ListItemButton key={p.id} onClick={() => onPick(p.id)}><ListItemText primary={p.name} slotProps={{ primary: { translate: 'no', dir: 'auto' } }} /></ListItemButton>
      ))}
    </List>
  );
}

/** The tile menu's "Add to Playlist": a list of every playlist; a tap adds the song and says so. */
export function showAddToPlaylistDialog(ctx: BuildContext, playlists: PlaylistService, songId: string): void {
  // The texts come from say here because this is a plain function, where a hook such as useT may
  // not be called.
  void showDialog(ctx, (close) => (
    <>
      <DialogTitle>{say('music.addToPlaylist')}</DialogTitle>
      <DialogContent>
        <AddToPlaylistList playlists={playlists} onPick={(id) => {
          // Nothing waits for the add: the dialog closes and the message shows within the same
          // tap. The message goes to ctx, the opener's context, since the dialog itself is on its
          // way out.
          void playlists.addSongToPlaylist(id, songId);
          close();
          showSnackBar(ctx, say('music.addedToPlaylist'));
        }} />
      </DialogContent>
    </>
  ));
}

/**
 * Keeps the typed name as its own state and hands it out through onCreate, from Enter or from the
 * button, both behind the same test for an empty name. The name is passed on untrimmed, so a
 * single space counts as one. The hint doubles as the field's accessible name; without a hint the
 * general playlist label takes that place.
 */
function NewPlaylistDialog({ hint, onCreate, onCancel }: { hint?: string; onCreate: (name: string) => void; onCancel: () => void }) {
  const t = useT();
  const [name, setName] = useState('');
  return (
    <>
      <DialogTitle>{t('music.newPlaylist')}</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth variant="standard" placeholder={hint} value={name} onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': hint ?? t('music.playlistName'), dir: 'auto' } }}
          onKeyDown={(e) => { if (e.key === 'Enter' && name !== '') onCreate(name); }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: 'text.secondary' }}>{t('music.cancel')}</Button>
        <Button onClick={() => { if (name !== '') onCreate(name); }} color="secondary">{t('music.create')}</Button>
      </DialogActions>
    </>
  );
}

/** "New Playlist": "Create" with a name makes the playlist; with an empty one it does nothing. */
export function showCreatePlaylistDialog(ctx: BuildContext, playlists: Pick<PlaylistService, 'createPlaylist'>, hint?: string): void {
  // Creating is started without waiting and the dialog closes at once. Cancel is wrapped in its
  // own function so that the button's click event is not handed to close as the dialog's answer.
  void showDialog(ctx, (close) => (
    <NewPlaylistDialog hint={hint} onCancel={() => close()} onCreate={(name) => { void playlists.createPlaylist(name); close(); }} />
  ));
}
