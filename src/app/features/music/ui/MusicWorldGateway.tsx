// The entrance to Music World: a pulsing emblem, the title in Orbitron, and "ENTER".
import '@fontsource/orbitron/700.css';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { ArrowBackIcon as ArrowBack } from '../../../ui/shared/directional-icons';
import { ArrowForwardIcon as ArrowForward } from '../../../ui/shared/directional-icons';
import IconButton from '@mui/material/IconButton';
import MusicNote from '@mui/icons-material/MusicNote';
import { pushScreen } from '../../../ui/shared/dialogs';
import { useBuildContext } from '../../../ui/shared/build-context';
import { LiquidBackground } from '../../../ui/shared/LiquidBackground';
import { MUSIC_ACCENT } from '../logic/player-visuals';
import { MusicDashboard } from './MusicDashboard';
import { MusicTheme, hapticTick } from './music-ui';

/**
 * Run with "alternate", so the emblem grows for 2 seconds and shrinks for the next 2 without a
 * jump at the turn.
 */
const pulse = keyframes`from { transform: scale(1); } to { transform: scale(1.1); }`;
/**
 * The rotation is repeated at both ends because an animated transform replaces the whole property;
 * left out of one end, the band would turn while it slides. The percentages refer to the band's
 * own width, so at -150% and 150% it lies outside the round emblem, whose hidden overflow clips
 * it, and the restart of the loop goes unseen.
 */
const shimmer = keyframes`from { transform: translateX(-150%) rotate(25deg); } to { transform: translateX(150%) rotate(25deg); }`;
/**
 * Used with the "both" fill, which applies the first frame during a delay as well. Without it the
 * ENTER button would be visible for 500 ms, vanish and then rise.
 */
const rise = keyframes`from { opacity: 0; transform: translateY(20px); } to { opacity: 1; transform: none; }`;
const fade = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * The entrance is staggered by delays alone: the title rises from 0 to 800 ms, the tagline fades
 * in from 300 to 1100 ms, and the button rises from 500 to 1300 ms. ENTER gives a haptic tick and
 * then pushes the dashboard over this screen, whereas Back pops the router. The title's "pre"
 * white space keeps the three spaces between its two words, which would otherwise collapse into
 * one.
 */
export function MusicWorldGateway() {
  const ctx = useBuildContext();
  return (
    <MusicTheme>
      <LiquidBackground>
        <IconButton aria-label="Back" onClick={() => ctx.router.pop()} sx={{ position: 'absolute', top: 8, insetInlineStart: 8, color: '#FFFFFF', zIndex: 1 }}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, px: 2, textAlign: 'center' }}>
          <Box aria-hidden sx={{
            width: 120, height: 120, borderRadius: '50%', position: 'relative', overflow: 'hidden',
            background: `linear-gradient(135deg, ${MUSIC_ACCENT}, #9C27B0)`, boxShadow: `0 0 30px ${MUSIC_ACCENT}80`,
            display: 'flex', alignItems: 'center', justifyContent: 'center',
            animation: `${pulse} 2s ease-in-out infinite alternate`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}>
            <MusicNote sx={{ fontSize: 56, color: '#FFFFFF' }} />
            <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(90deg, transparent, rgba(255,255,255,0.35), transparent)', animation: `${shimmer} 3s linear infinite` }} />
          </Box>
          <Typography component="h1" sx={{ fontFamily: 'Orbitron, sans-serif', fontSize: 28, fontWeight: 'bold', letterSpacing: '3px', whiteSpace: 'pre', animation: `${rise} 800ms ease-out both` }}>
            M U S I C   W O R L D
          </Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.8)', animation: `${fade} 800ms ease-out 300ms both` }}>Liquid smooth. Crystal clear.</Typography>
          <Button variant="contained" endIcon={<ArrowForward />}
            onClick={() => { hapticTick(); void pushScreen(ctx, () => <MusicDashboard />); }}
            sx={{ borderRadius: 999, px: 4, py: 1.5, bgcolor: MUSIC_ACCENT, color: '#FFFFFF', fontWeight: 'bold', animation: `${rise} 800ms ease-out 500ms both` }}>
            ENTER
          </Button>
        </Box>
      </LiquidBackground>
    </MusicTheme>
  );
}
