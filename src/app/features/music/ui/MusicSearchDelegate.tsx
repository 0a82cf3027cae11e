// The search over every song, by title or else by artist, ignoring case; a tap plays the matches.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { ArrowBackIcon as ArrowBack } from '../../../ui/shared/directional-icons';
import Clear from '@mui/icons-material/Clear';
import { searchSongs } from '../logic/library-views';
import { ArtworkView, ListButton, MusicTheme, Progress, useSongs } from './music-ui';
import type { OpenPlayer } from './open-player';

/**
 * Holds the text and the Enter flag, and mounts Results only while there is something to show.
 * Clearing the box resets both, so the results disappear and the area under the header is blank
 * again.
 */
export function MusicSearchDelegate({ close, openPlayer }: { close: () => void; openPlayer: OpenPlayer }) {
  const [query, setQuery] = useState('');
  // Lets Enter on an empty box show results, which the text alone would not do. Each edit turns it
  // off again: after Enter on an empty box, typing "a" and deleting it leaves a blank area, not a
  // list.
  const [submitted, setSubmitted] = useState(false);
  const showing = query !== '' || submitted;
  return (
    <MusicTheme>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#1A1A2E', color: '#FFFFFF' }}>
        <Box component="header" sx={{ display: 'flex', alignItems: 'center', px: 1, height: 56, flexShrink: 0, bgcolor: '#24243E' }}>
          <IconButton aria-label="Back" onClick={close} sx={{ color: '#FFFFFF' }}>
            <ArrowBack />
          </IconButton>
          <InputBase autoFocus value={query} placeholder="Search" sx={{ flex: 1, color: '#FFFFFF', mx: 1 }}
            inputProps={{ 'aria-label': 'Search songs' }}
            onChange={(e) => { setQuery(e.target.value); setSubmitted(false); }}
            onKeyDown={(e) => { if (e.key === 'Enter') setSubmitted(true); }} />
          <IconButton aria-label="Clear" onClick={() => { setQuery(''); setSubmitted(false); }} sx={{ color: '#FFFFFF' }}><Clear /></IconButton>
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>{showing && <Results query={query} close={close} openPlayer={openPlayer} />}</Box>
      </Box>
    </MusicTheme>
  );
}

/**
 * A tapped row hands over the full list of matches, not just the rows drawn. The drawn rows are
 * cut from the front, so row 12 on screen is also index 12 in the matches, and playback can run
 * past the 300th song.
 */
function Results({ query, close, openPlayer }: { query: string; close: () => void; openPlayer: OpenPlayer }) {
  const songs = useSongs();
  // Undefined means the songs are not there yet, while an empty array means the search found
  // nothing. The two lead to different screens, so they must stay distinct. The memo spares a new
  // search when neither songs nor text changed.
  const matches = useMemo(() => (songs ? searchSongs(songs, query) : undefined), [songs, query]);
  if (!matches) return <Progress />;
  if (matches.length === 0) return <Typography sx={{ textAlign: 'center', mt: 6, color: 'rgba(255,255,255,0.75)' }}>No songs found</Typography>;
  // The first few hundred rows are plenty to pick from; the list stays light while typing.
  return (
    <Box role="list" aria-label="Search results">
      {matches.slice(0, 300).map((s, i) => (
        <ListButton key={s._id} onClick={() => { close(); openPlayer(matches, i); }}
          sx={{ display: 'flex', gap: 2, width: '100%', px: 2, py: 1, justifyContent: 'flex-start', textAlign: 'start' }}>
          <ArtworkView id={s._id} box={44} />
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap>{s.title}</Typography>
            <Typography noWrap sx={{ fontSize: 13, color: 'rgba(255,255,255,0.75)' }}>{s.artist ?? 'Unknown'}</Typography>
          </Box>
        </ListButton>
      ))}
    </Box>
  );
}
