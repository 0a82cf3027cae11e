// The songs of one album, artist or folder, in library order, with the mini player at the foot.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { ArrowBackIcon as ArrowBack } from '../../../ui/shared/directional-icons';
import { useAppState } from '../../../app-state';
import { useRouter } from '../../../router/router';
import { LiquidBackground } from '../../../ui/shared/LiquidBackground';
import { drillDownSongs, type DrillDownKind } from '../logic/library-views';
import { FloatingMiniPlayer } from './LiquidMiniPlayer';
import { MusicTheme, Progress, useSongs } from './music-ui';
import type { OpenPlayer } from './open-player';
import { SongList } from './SongList';

/**
 * What the caller supplies to choose the songs and to open the player; the heading is passed in,
 * not looked up from the id.
 */
export interface DrillDownScreenProps {
  title: string;
  type: DrillDownKind;
  /** Album or artist id; 0 for folders. */
  id: number;
  folderPath?: string;
  /**
   * Receives the list shown here and the tapped row's place in it, so tapping the third song
   * passes index 2 of these songs, not its index in the whole library.
   */
  onOpenPlayer: OpenPlayer;
}

/**
 * Narrows the loaded library to one group and shows one of three things: progress, a notice that
 * there are no songs, or the list.
 */
export function DrillDownScreen({ title, type, id, folderPath, onOpenPlayer }: DrillDownScreenProps) {
  const router = useRouter();
  const { musicService } = useAppState();
  const all = useSongs();
  // Stays undefined until the library has arrived, which keeps "still loading" apart from an empty
  // result: undefined shows the progress indicator, an empty array shows "No Songs Found". The
  // memo also hands the list the same array on re-renders where none of the inputs changed.
  const songs = useMemo(() => (all ? drillDownSongs(all, type, id, folderPath) : undefined), [all, type, id, folderPath]);
  return (
    <MusicTheme>
      <LiquidBackground>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box component="header" sx={{ display: 'flex', alignItems: 'center', px: 1, height: 56, flexShrink: 0 }}>
            <IconButton aria-label="Back" onClick={() => router.pop()} sx={{ color: '#FFFFFF' }}>
              <ArrowBack />
            </IconButton>
            <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 'bold', mx: 1 }}>{title}</Typography>
          </Box>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            {!songs ? <Progress /> : songs.length === 0
              ? <Typography sx={{ textAlign: 'center', mt: 6, color: 'rgba(255,255,255,0.75)' }}>No Songs Found</Typography>
              : <SongList songs={songs} label={title} onOpen={(i) => onOpenPlayer(songs, i)} />}
          </Box>
        </Box>
        <FloatingMiniPlayer musicService={musicService} />
      </LiquidBackground>
    </MusicTheme>
  );
}
