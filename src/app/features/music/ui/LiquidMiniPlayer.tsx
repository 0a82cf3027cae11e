// The mini player floating at the foot of the home dashboard and the Music World browser: the current
// song, play/pause on the service's player, and a tap into the player screen.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import PauseCircleFilled from '@mui/icons-material/PauseCircleFilled';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import { songIdOfArtUri } from '../../../../shared/api/media';
import { useValueStream } from '../../../state/streams';
import { pushScreen } from '../../../ui/shared/dialogs';
import { useBuildContext } from '../../../ui/shared/build-context';
import type { MusicService } from '../logic/music-service';
import { MUSIC_ACCENT } from '../logic/player-visuals';
import { ArtworkView } from './music-ui';
import { MusicPlayerScreen } from './MusicPlayerScreen';
import { useT } from '../../../localization/localization-scope';

const slideUp = keyframes`from { transform: translateY(120%); } to { transform: none; }`;

export function LiquidMiniPlayer({ musicService }: { musicService: MusicService }) {
  const ctx = useBuildContext();
  const t = useT();
  const song = useValueStream(musicService.currentSongStream);
  const state = useValueStream(musicService._player.playerStateStream);
  if (!song) return null;
  // A song that played to its end is silent even while the player still counts it as playing.
  const playing = (state?.playing ?? false) && state?.processingState !== 'completed';
  const artId = songIdOfArtUri(song.artUri) ?? Number(song.id);
  return (
    <Box role="region" aria-label={t('music.miniPlayer')} sx={{
      display: 'flex', alignItems: 'center', gap: 1.5, p: 1, borderRadius: '20px', color: '#FFFFFF',
      // Black at 85 % rather than 60 %: over the light home screen 60 % leaves a mid grey on which the
      // accent play button falls below 3:1.
      bgcolor: 'rgba(0,0,0,0.85)', backdropFilter: 'blur(10px)', animation: `${slideUp} 400ms ease-out`,
    }}>
      <ButtonBase onClick={() => void pushScreen(ctx, () => <MusicPlayerScreen />)} aria-label={t('music.openPlayer', { title: song.title })}
        sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', gap: 1.5, textAlign: 'start' }}>
        <Box data-hero="mini_player_art"><ArtworkView id={artId} box={44} radius={10} /></Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap translate="no" dir="auto" sx={{ fontWeight: 'bold', color: '#FFFFFF' }}>{song.title}</Typography>
          {song.artist === 'Unknown'
            ? <Typography noWrap sx={{ fontSize: 12, color: 'rgba(255,255,255,0.75)' }}>{t('music.unknown')}</Typography>
            : <Typography noWrap translate="no" dir="auto" sx={{ fontSize: 12, color: 'rgba(255,255,255,0.75)' }}>{song.artist}</Typography>}
        </Box>
      </ButtonBase>
      <IconButton aria-label={playing ? t('music.pause') : t('music.play')} onClick={() => void (playing ? musicService._player.pause() : musicService._player.play())}>
        {playing ? <PauseCircleFilled sx={{ fontSize: 35, color: MUSIC_ACCENT }} /> : <PlayCircleFilled sx={{ fontSize: 35, color: MUSIC_ACCENT }} />}
      </IconButton>
    </Box>
  );
}

/** The mini player laid over the bottom of a screen, 10 from the edges. */
export function FloatingMiniPlayer({ musicService }: { musicService: MusicService }) {
  return (
    <Box sx={{ position: 'absolute', left: 10, right: 10, bottom: 10, zIndex: 2 }}>
      <LiquidMiniPlayer musicService={musicService} />
    </Box>
  );
}
