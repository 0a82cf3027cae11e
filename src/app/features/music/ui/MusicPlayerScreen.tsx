// The full-screen player of the current song. It keeps no playback state: everything follows the music
// service and its player. Animations run only while the song plays (and the page is shown).
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import MusicNote from '@mui/icons-material/MusicNote';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import QueueMusic from '@mui/icons-material/QueueMusic';
import Palette from '@mui/icons-material/Palette';
import Repeat from '@mui/icons-material/Repeat';
import RepeatOne from '@mui/icons-material/RepeatOne';
import Shuffle from '@mui/icons-material/Shuffle';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import Tune from '@mui/icons-material/Tune';
import { extractColors } from 'extract-colors';
import { artworkUrl } from '../../../../shared/api/media';
import { useAppState, useMusicService } from '../../../app-state';
import { queryArtwork } from '../../../platform/artwork';
import { useListenable, useScreenState } from '../../../state/change-notifier';
import { useValueStream } from '../../../state/streams';
import { showModalBottomSheet } from '../../../ui/shared/dialogs';
import { showSnackBar, useBuildContext, type BuildContext } from '../../../ui/shared/build-context';
import { AudioMode, MUSIC_THEMES, RepeatMode, type MusicTheme as Theme } from '../logic/audio-modes';
import type { MusicService } from '../logic/music-service';
import { pickPalette } from '../logic/palette';
import {
  GREY_900, PURPLE_ACCENT, RED_ACCENT, formatMmSs, rippleCircles, seekFillColors, seekView, themeColors, visualizerBarHeight, withAlpha,
} from '../logic/player-visuals';
import type { PlaylistService } from '../logic/playlist-service';
import { ArtworkView, MusicTheme, sayWithName } from './music-ui';
import { _MusicPlayerScreenState } from './music-player-state';
import { showCreatePlaylistDialog } from './playlist-dialogs';
import { useFormats, useT, type Translate } from '../../../localization/localization-scope';

/**
 * The last keyframe looks the same as the first, so the endless linear loop has no visible jump.
 */
const spin = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;
/**
 * Percentages in translateX refer to the moving element's own width: the sheen starts one full
 * width to the left of the seek fill and ends one to the right, and the fill's hidden overflow
 * cuts off what lies outside.
 */
const shine = keyframes`from { transform: translateX(-100%); } to { transform: translateX(100%); }`;

/**
 * Turns raw artwork bytes into palette colours. It is handed to the screen state as its palette
 * function, so the state needs no browser image handling of its own. A failed extraction rejects
 * and is left to the caller.
 */
async function paletteOf(bytes: Uint8Array) {
  // extractColors loads the picture from an address, so the bytes are wrapped in a temporary
  // object URL. The cast concerns the type checker and changes nothing at run time.
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  try {
    // The await has to stay inside the try: returning an unawaited promise would run the finally
    // block at once and revoke the URL before the image was read.
    return pickPalette(await extractColors(url));
  } finally {
    // Runs after success and failure alike. An object URL that is not revoked keeps its Blob in
    // memory for as long as the document lives.
    URL.revokeObjectURL(url);
  }
}

/**
 * The buttons call the music service or its player and set nothing locally; the picture follows
 * when the streams report the change. Position and duration are read in SeekBar instead of here,
 * so the steady position updates do not redraw the disc, the backdrop and the rest.
 */
export function MusicPlayerScreen() {
  const ctx = useBuildContext();
  const t = useT();
  const music = useMusicService();
  const { playlistService } = useAppState();
  // Holds the colours drawn from the artwork. Its two sources, the artwork query and the palette
  // extraction, are passed in from here.
  const state = useScreenState(() => new _MusicPlayerScreenState({ queryArtwork, palette: paletteOf }));
  const song = useValueStream(music.currentSongStream);
  const playerState = useValueStream(music._player.playerStateStream);
  // Starts a new palette when the song changes; the earlier colours can stay on screen until the
  // new ones arrive. The effect stands above the early return because React needs the same hooks
  // in the same order on each render, with or without a song.
  useEffect(() => { if (song) void state._updatePalette(song.id); }, [song, state]);

  // No song has been reported yet, so a spinner stands in for the player; from here on song is
  // known to be set.
  if (!song) {
    return <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#000' }}><CircularProgress aria-label={t('common.loading')} /></Box>;
  }
  // A song that played to its end is silent even while the player still counts it as playing.
  const playing = (playerState?.playing ?? false) && playerState?.processingState !== 'completed';
  // One pair of colours feeds the backdrop, the lo-fi pill and the seek bar, so a change of theme
  // or artwork reaches them together.
  const colors = themeColors(music.theme, state.dynamicColors);
  // Artwork is looked up by number, while favourites and playlists use the string id. Both forms
  // are needed below.
  const id = Number(song.id);
  const fav = music.isFavorite(song.id);
  // The layers are stacked by their order: gradient, blurred artwork, black at 60 % to keep white
  // text readable, then the controls. The controls' box is position: relative for that reason;
  // unpositioned, it would be painted beneath the absolute layers before it.
  return (
    <MusicTheme>
      <Box role="region" aria-label={t('music.player')} sx={{ position: 'relative', height: '100%', overflow: 'hidden', color: '#FFFFFF', bgcolor: '#000' }}>
        <Box data-testid="backdrop" sx={{ position: 'absolute', inset: 0, background: `linear-gradient(to bottom, ${colors[0]}, ${colors[1]})`, transition: 'background 1s' }} />
        <BackdropArt id={id} />
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.6)' }} />
        <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, pt: 1 }}>
            <IconButton aria-label={t('music.closePlayer')} onClick={() => ctx.router.pop()} sx={{ color: '#FFFFFF' }}><KeyboardArrowDown sx={{ fontSize: 35 }} /></IconButton>
            <Box sx={{ textAlign: 'center' }}>
              <Typography sx={{ fontSize: 10, letterSpacing: 2 }}>{t('music.nowPlaying')}</Typography>
              <Typography sx={{ fontSize: 10, fontWeight: 'bold', color: PURPLE_ACCENT }}>{t('music.highRes')}</Typography>
            </Box>
            <IconButton aria-label={fav ? t('music.removeFavourite') : t('music.addFavourite')} aria-pressed={fav} onClick={() => void music.toggleFavorite(song.id)}
              sx={{ color: fav ? RED_ACCENT : '#FFFFFF', transition: 'transform 300ms', transform: fav ? 'scale(1.15)' : 'scale(1)' }}>
              {fav ? <Favorite /> : <FavoriteBorder />}
            </IconButton>
            <IconButton aria-label={t('music.audioLab')} onClick={() => void ctx.router.push('/audio_lab')} sx={{ color: '#FFFFFF' }}><Tune sx={{ fontSize: 28 }} /></IconButton>
          </Box>
          <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 3, pb: 3 }}>
            <Disc id={id} playing={playing} />
            <Box sx={{ width: '100%', textAlign: 'center' }}>
              <Typography component="h1" noWrap translate="no" dir="auto" sx={{ fontSize: 22, fontWeight: 800 }}>{song.title}</Typography>
              <Artist name={song.artist} sx={{ fontSize: 14, letterSpacing: 1, color: 'rgba(255,255,255,0.85)' }} />
            </Box>
            <Visualizer playing={playing} />
            <LofiPill music={music} color={colors[0]} />
            <SeekBar music={music} colors={colors} playing={playing} />
            {/* Previous, play and next keep their places in every language: they follow the tape, not the text. */}
            <Box dir="ltr" sx={{ display: 'flex', width: '100%', alignItems: 'center', justifyContent: 'space-evenly' }}>
              <IconButton aria-label={t('music.theme')} onClick={() => showThemeSelector(ctx, music, state.dynamicColors, t)} sx={{ color: 'rgba(255,255,255,0.7)' }}><Palette /></IconButton>
              <IconButton aria-label={t('music.previous')} onClick={() => music.skipToPrevious()} sx={{ color: '#FFFFFF' }}><SkipPrevious sx={{ fontSize: 40 }} /></IconButton>
              <ButtonBase aria-label={playing ? t('music.pause') : t('music.play')} onClick={() => void (playing ? music._player.pause() : music._player.play())}
                sx={{ width: 75, height: 75, borderRadius: '50%', bgcolor: '#FFFFFF', boxShadow: '0 0 20px rgba(255,255,255,0.4)' }}>
                {playing ? <Pause sx={{ fontSize: 45, color: '#000' }} /> : <PlayArrow sx={{ fontSize: 45, color: '#000' }} />}
              </ButtonBase>
              <IconButton aria-label={t('music.next')} onClick={() => music.skipToNext()} sx={{ color: '#FFFFFF' }}><SkipNext sx={{ fontSize: 40 }} /></IconButton>
              <IconButton aria-label={t('music.addToPlaylistButton')} onClick={() => showAddToPlaylistSheet(ctx, playlistService, song.id, t)} sx={{ color: '#FFFFFF' }}><PlaylistAdd sx={{ fontSize: 28 }} /></IconButton>
            </Box>
            <QueueControls ctx={ctx} music={music} />
          </Box>
        </Box>
      </Box>
    </MusicTheme>
  );
}

/** The artwork over the gradient, blurred; absent (the gradient shows) while there is none. */
function BackdropArt({ id }: { id: number }) {
  // Gives the error handler the element, so that a picture that fails to load is hidden directly,
  // without a state change.
  const ref = useRef<HTMLImageElement | null>(null);
  const src = artworkUrl({ id, size: 2000 });
  // The key makes a new img element for each address. With one element reused, the display: none
  // set after a failed picture would stay, since React does not know of it, and the next song's
  // artwork would be invisible. The blur fades out towards the edges of the image; the scale of
  // 1.2 pushes those edges outside the screen.
  return (
    <img ref={ref} key={src} src={src} alt="" aria-hidden onError={() => { if (ref.current) ref.current.style.display = 'none'; }}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', filter: 'blur(50px)', transform: 'scale(1.2)' }} />
  );
}

/**
 * The turning record. The outer box is 280 wide and the disc 240, which leaves a ring of 20 on
 * each side for the ripples.
 */
function Disc({ id, playing }: { id: number; playing: boolean }) {
  // Pausing switches the play state and leaves the animation in place, so the disc stops at its
  // present angle and goes on from there. Removing the animation would snap it back to upright.
  // Ripples, by contrast, is unmounted on pause, which also ends its frame loop.
  return (
    <Box data-hero={`album_art_${id}`} data-testid="disc" data-playing={playing} sx={{ position: 'relative', width: 280, height: 280, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {playing && <Ripples />}
      <Box sx={{
        width: 240, height: 240, borderRadius: '50%', overflow: 'hidden', border: '2px solid rgba(255,255,255,0.15)', position: 'relative',
        boxShadow: playing ? `0 0 30px 5px ${withAlpha(PURPLE_ACCENT, 0.4)}` : '0 0 20px 2px rgba(0,0,0,0.5)',
        animation: `${spin} 12s linear infinite`, animationPlayState: playing ? 'running' : 'paused',
      }}>
        <ArtworkView id={id} size={600} box={240} radius="50%" placeholder={
          <Box sx={{ width: '100%', height: '100%', bgcolor: GREY_900, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <MusicNote sx={{ fontSize: 100, color: 'rgba(255,255,255,0.15)' }} />
          </Box>
        } />
      </Box>
    </Box>
  );
}

/** Whether the element is on screen: false under another page (display: none) or scrolled away. */
function useOnScreen(ref: React.RefObject<Element | null>): boolean {
  // Starts as false, so nothing animates until the observer has made its first report, which comes
  // soon after observe() even if the element does not move.
  const [shown, setShown] = useState(false);
  // The ref is filled before effects run, so the element is normally there; the check covers a
  // component that rendered none. Disconnecting on cleanup stops reports to an unmounted
  // component.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const io = new IntersectionObserver((entries) => setShown(entries.some((e) => e.isIntersecting)));
    io.observe(el);
    return () => io.disconnect();
  }, [ref]);
  return shown;
}

/**
 * Runs `frame(ms)` on every animation frame while `active` and the element is on screen; the browser
 * itself stops frames on a hidden page. Nothing runs while paused, so a paused player costs no CPU.
 */
function useFrames(ref: React.RefObject<Element | null>, frame: (now: number) => void, active: boolean): void {
  // The latest callback is kept in a ref and renewed on each render. The loop thus calls the
  // current closure, with current props, without the callback being a dependency; as one, it would
  // cancel and restart the loop at each render, because callers pass a new function each time.
  const cb = useRef(frame);
  cb.current = frame;
  const shown = useOnScreen(ref);
  // Either condition turning false ends the loop through the effect's cleanup, and both being true
  // again starts a new one.
  const run = active && shown;
  useEffect(() => {
    if (!run) return;
    // id is overwritten on every frame, so the cleanup cancels the request that is still pending.
    // Keeping just the first id would cancel a frame long past and leave the loop running. The
    // next frame is requested after the callback, so a callback that throws ends the loop.
    let id = requestAnimationFrame(function tick(now) { cb.current(now); id = requestAnimationFrame(tick); });
    return () => cancelAnimationFrame(id);
  }, [run]);
}

/** `_RipplePainter`: three outlines growing out of the disc, on a pulse between 0.96 and 1.0 every 800 ms. */
function Ripples() {
  // The drawing goes straight to the canvas, so the pulse causes no React render.
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const last = useRef<number | null>(null);
  useFrames(canvas, (now) => {
    // phase runs from 0 up to 2 over 1600 ms, and the second half is folded back, which makes v
    // rise and fall evenly. At 400 ms phase is 0.5 and v is 0.98; at 800 ms v peaks at 1.0; at
    // 1200 ms phase is 1.5, folded to 0.5, and v is 0.98 again. Without the fold the rings would
    // jump back at the end of each pulse.
    const phase = (now % 1600) / 800;
    const v = 0.96 + 0.04 * (phase <= 1 ? phase : 2 - phase);
    // An unchanged value would draw the same picture, so the frame is skipped. The canvas is
    // checked before last is updated, so a value is not noted as drawn when there was nothing to
    // draw on.
    if (v === last.current || !canvas.current) return;
    last.current = v;
    const g = canvas.current.getContext('2d');
    if (!g) return;
    // The canvas keeps its pixels between frames; uncleared, the outlines would pile up into a
    // solid band.
    g.clearRect(0, 0, 280, 280);
    g.lineWidth = 2;
    for (const c of rippleCircles(v, 280)) {
      // Alpha comes as 0 to 255 and CSS wants 0 to 1, further dimmed to 60 %: 255 gives 0.600 and
      // 51 gives 0.120.
      g.strokeStyle = `rgba(224,64,251,${((c.alpha / 255) * 0.6).toFixed(3)})`;
      // Starts a fresh path for each ring. Otherwise each stroke would also repaint the rings
      // before it, in the wrong strength.
      g.beginPath();
      // 140 is half of the 280 canvas, so the rings share the disc's centre. Changing the size
      // means changing the canvas, the clearing, the centre and the rippleCircles argument
      // together.
      g.arc(140, 140, c.radius, 0, Math.PI * 2);
      g.stroke();
    }
  }, true);
  // The canvas covers the disc's box and takes no pointer events, so it cannot catch taps. Its
  // loop is passed active = true because the component exists only while the song plays.
  return <canvas ref={canvas} width={280} height={280} data-testid="ripples" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }} />;
}

/**
 * Twelve bars whose heights are written directly to their elements on each frame. Holding the
 * heights in state would render the component on every frame for the same picture.
 */
function Visualizer({ playing }: { playing: boolean }) {
  const bars = useRef<(HTMLDivElement | null)[]>([]);
  const row = useRef<HTMLDivElement | null>(null);
  useFrames(row, (now) => {
    // t goes from 0 to just under 1 every 1.5 seconds: a timestamp of 3750 leaves 750 after the
    // modulo, hence 0.5. The random flag is drawn anew per bar and frame and is true about one
    // time in ten.
    const t = (now % 1500) / 1500;
    bars.current.forEach((b, i) => { if (b) b.style.height = `${visualizerBarHeight(i, t, true, Math.random() > 0.9)}px`; });
  }, playing);
  // When the frames stop, the bars would freeze at their last heights. This puts them back to 5
  // px, the resting height they also have in sx; the inline style has to be overwritten because it
  // wins over the sx class.
  useEffect(() => { if (!playing) bars.current.forEach((b) => { if (b) b.style.height = '5px'; }); }, [playing]);
  return (
    <Box ref={row} aria-hidden sx={{ height: 35, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'visible' }}>
      {Array.from({ length: 12 }, (_, i) => (
        <Box key={i} ref={(el: HTMLDivElement | null) => { bars.current[i] = el; }} sx={{ width: 8, mx: '4px', height: 5, borderRadius: '4px', bgcolor: withAlpha(PURPLE_ACCENT, 0.8) }} />
      ))}
    </Box>
  );
}

/**
 * The pill has no subscription of its own and shows the mode as it stood when the parent last
 * rendered. While it is off, the border is transparent instead of absent, so switching it on does
 * not change the size.
 */
function LofiPill({ music, color }: { music: MusicService; color: string }) {
  const t = useT();
  const lofi = music.audioMode === AudioMode.lofi;
  return (
    <ButtonBase onClick={() => music.toggleLofi()} aria-pressed={lofi} sx={{
      display: 'flex', gap: 1, px: 2, py: 0.75, borderRadius: 999, transition: 'all 300ms',
      bgcolor: lofi ? withAlpha(color, 0.4) : 'rgba(255,255,255,0.08)', border: `1px solid ${lofi ? color : 'transparent'}`,
      color: lofi ? '#FFFFFF' : 'rgba(255,255,255,0.7)',
    }}>
      <AutoAwesome sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 'bold', letterSpacing: 1 }}>{lofi ? t('music.lofiActive') : t('music.lofiMode')}</Typography>
    </ButtonBase>
  );
}

function SeekBar({ music, colors, playing }: { music: MusicService; colors: [string, string]; playing: boolean }) {
  // Until the player has reported, the position counts as 0 and the duration as null, which
  // seekView turns into figures the slider can use.
  const position = useValueStream(music._player.positionStream) ?? 0;
  const duration = useValueStream(music._player.durationStream) ?? null;
  // The view is in whole-second terms for the slider and the clock, while the player's seek takes
  // a number a thousand times larger: dragging to 95 calls seek(95000).
  const v = seekView(position, duration);
  const fill = seekFillColors(colors);
  const t = useT();
  // Digits are formatted one at a time, so the colon and the leading zeros survive: "00:15" is
  // mapped as 0, 0, 1 and 5, whereas formatting 15 as a number would lose the padding.
  const f = useFormats();
  // The m:ss of the Parts ("00:15"), in the digits of the language shown.
  const clock = (seconds: number) => formatMmSs(seconds).replace(/\d/g, (d) => f.number(Number(d)));
  // What is seen and what is operated are separate. The two boxes draw the rail and the gradient
  // fill, and the Slider over them, with its own rail and track transparent, supplies the thumb,
  // dragging and keyboard control. Its value is capped at the duration because a position may run
  // slightly past the end. onChange fires during the drag, so the song follows the thumb.
  return (
    <Box sx={{ width: '100%' }}>
      <Box sx={{ position: 'relative', height: 30, display: 'flex', alignItems: 'center' }}>
        <Box sx={{ position: 'absolute', left: 0, right: 0, height: 6, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.15)' }} />
        <Box data-testid="seek-fill" sx={{ position: 'absolute', insetInlineStart: 0, height: 6, borderRadius: 3, overflow: 'hidden', width: `${v.fraction * 100}%`, transition: 'width 200ms', background: `linear-gradient(to right, ${fill[0]}, ${fill[1]})` }}>
          <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(110deg, transparent 30%, rgba(255,255,255,0.5) 50%, transparent 70%)', animation: `${shine} 3s linear infinite`, animationPlayState: playing ? 'running' : 'paused' }} />
        </Box>
        <Slider aria-label={t('music.seek')} data-testid="seek-slider" min={0} max={v.duration} step={1} value={Math.min(v.position, v.duration)}
          onChange={(_e, s) => void music._player.seek(Math.trunc(s as number) * 1000)}
          sx={{ position: 'absolute', left: 0, right: 0, width: 'auto', color: '#FFFFFF', '& .MuiSlider-rail, & .MuiSlider-track': { opacity: 0, border: 'none' }, '& .MuiSlider-thumb': { width: 16, height: 16 } }} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, color: 'rgba(255,255,255,0.85)' }}>
        <span data-testid="position" dir="ltr">{clock(v.position)}</span>
        <span data-testid="duration" dir="ltr">{clock(v.duration)}</span>
      </Box>
    </Box>
  );
}

/**
 * The common frame of the theme, playlist and "Up next" sheets.
 */
function Sheet({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box sx={{ bgcolor: GREY_900, color: '#FFFFFF', p: 2, pb: 3 }}>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18, mb: 2, textAlign: 'center' }}>{title}</Typography>
      {children}
    </Box>
  );
}

/**
 * dynamic is the artwork's pair of colours as it was when the sheet opened; a song change behind
 * the open sheet does not recolour its circle.
 */
function ThemeChoices({ music, dynamic, close }: { music: MusicService; dynamic: readonly [string, string]; close: () => void }) {
  // The music prop stays the same object when its contents change, so React alone would see no
  // reason to redraw. Listening to it does that.
  useListenable(music);
  const t = useT();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
      {MUSIC_THEMES.map((theme: Theme) => {
        // Each circle is filled by the same function that colours the player, so it previews what
        // the choice will give.
        const [a, b] = themeColors(theme, dynamic);
        return (
          <ButtonBase key={theme} aria-label={t(THEME_LABELS[theme])} onClick={() => { music.setTheme(theme); close(); }} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ width: 60, height: 60, borderRadius: '50%', border: '2px solid #FFFFFF', background: `linear-gradient(to right, ${a}, ${b})` }} />
            <Typography sx={{ fontSize: 10 }}>{t(THEME_LABELS[theme])}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * A plain function, not a component, so it cannot call hooks; the caller passes in ctx and t. The
 * same holds for the two other functions that open sheets.
 */
function showThemeSelector(ctx: BuildContext, music: MusicService, dynamic: readonly [string, string], t: Translate): void {
  void showModalBottomSheet(ctx, (close) => <Sheet title={t('music.selectTheme')}><ThemeChoices music={music} dynamic={dynamic} close={() => close()} /></Sheet>);
}

/**
 * A component of its own so that it can listen to the playlists: a change to them while the sheet
 * is open redraws the rows and leaves the rest alone. What a tap does is left to onPick.
 */
function PlaylistRows({ playlists, onPick }: { playlists: PlaylistService; onPick: (id: string, name: string) => void }) {
  useListenable(playlists);
  return (
    <>
      {playlists.playlists.map((p) => (
        <ListItemButton key={p.id} onClick={() => onPick(p.id, p.name)}>
          <ListItemIcon sx={{ color: '#FFFFFF' }}><QueueMusic /></ListItemIcon>
          <ListItemText primary={p.name} slotProps={{ primary: { translate: 'no', dir: 'auto' } }} />
        </ListItemButton>
      ))}
    </>
  );
}

/**
 * Offers a new playlist or an existing one. For a new one the sheet is closed first, so the name
 * dialog does not open on top of it.
 */
function showAddToPlaylistSheet(ctx: BuildContext, playlists: PlaylistService, songId: string, t: Translate): void {
  void showModalBottomSheet(ctx, (close) => (
    <Sheet title={t('music.addToPlaylist')}>
      <List>
        <ListItemButton onClick={() => { close(); showCreatePlaylistDialog(ctx, playlists); }}>
          <ListItemIcon sx={{ color: '#FFFFFF' }}><Add /></ListItemIcon>
          <ListItemText primary={t('music.newPlaylist')} />
        </ListItemButton>
        <Divider sx={{ borderColor: 'rgba(255,255,255,0.2)' }} />
        <PlaylistRows playlists={playlists} onPick={(id, name) => {
          // songId was fixed when the sheet opened. If the player moves on to the next track
          // meanwhile, the song the user chose is still the one added.
          void playlists.addSongToPlaylist(id, songId);
          close();
          showSnackBar(ctx, sayWithName('music.addedTo', name));
        }} />
      </List>
    </Sheet>
  ));
}

/**
 * These are keys for t, not text to show. The Record type demands an entry for each mode, so a new
 * RepeatMode without a label fails to compile. The label names the mode in force, not the one the
 * next tap brings.
 */
const REPEAT_LABELS: Record<RepeatMode, string> = { [RepeatMode.off]: 'music.repeatOff', [RepeatMode.all]: 'music.repeatAll', [RepeatMode.one]: 'music.repeatOne' };
/**
 * Declared below ThemeChoices, which reads it; that works because the reading happens at render
 * time, after the whole module has been evaluated.
 */
const THEME_LABELS: Record<Theme, string> = { dynamic: 'music.themeDynamic', cyberpunk: 'music.themeCyberpunk', zen: 'music.themeZen', oled: 'music.themeOled' };

/** A song's artist as the library names it (user content), or the library's "Unknown" in the language shown. */
function Artist({ name, sx }: { name: string; sx: object }) {
  // The hook is called before the branch so that it runs for both kinds of name. The test is an
  // exact, case-sensitive match: "Unknown" is translated, while a name such as "Unknown Artist" is
  // shown untouched, guarded from page translation and set in its own writing direction.
  const t = useT();
  if (name === 'Unknown') return <Typography noWrap sx={sx}>{t('music.unknown')}</Typography>;
  return <Typography noWrap translate="no" dir="auto" sx={sx}>{name}</Typography>;
}

/** Shuffle, repeat and the way to "Up next"; an active choice is lit in the accent colour. */
function QueueControls({ ctx, music }: { ctx: BuildContext; music: MusicService }) {
  // Shuffle and repeat are read from the service during render, so the buttons need this
  // subscription to light up after a tap.
  useListenable(music);
  const t = useT();
  // Repeat is lit for both "all" and "one"; the icon is what tells those two apart.
  const lit = (on: boolean) => ({ color: on ? PURPLE_ACCENT : 'rgba(255,255,255,0.7)' });
  return (
    <Box sx={{ display: 'flex', width: '100%', alignItems: 'center', justifyContent: 'space-evenly' }}>
      <IconButton aria-label={t('music.shuffle')} aria-pressed={music.shuffle} onClick={() => music.setShuffle(!music.shuffle)} sx={lit(music.shuffle)}><Shuffle /></IconButton>
      <IconButton aria-label={t(REPEAT_LABELS[music.repeatMode])} onClick={() => music.cycleRepeat()} sx={lit(music.repeatMode !== RepeatMode.off)}>
        {music.repeatMode === RepeatMode.one ? <RepeatOne /> : <Repeat />}
      </IconButton>
      <IconButton aria-label={t('music.queue')} onClick={() => showUpNext(ctx, music, t)} sx={{ color: 'rgba(255,255,255,0.7)' }}><QueueMusic /></IconButton>
    </Box>
  );
}

/** The queue from the song that plays on: tap a song to play it, move it up or down to reorder. */
function UpNextList({ music }: { music: MusicService }) {
  // Moving a song changes the service's queue, not a prop; this subscription brings the new order
  // on screen.
  useListenable(music);
  const t = useT();
  const q = music.queue;
  // Keyed by song, not by place: a moved row keeps its element, and with it the focus of its button.
  const seen = new Map<string, number>();
  // A song may be queued more than once, and equal keys would confuse React, so each key carries a
  // running count: the ids a, b, a become a#1, b#1 and a#2.
  const keys = q.map((s) => { const n = (seen.get(s.id) ?? 0) + 1; seen.set(s.id, n); return `${s.id}#${n}`; });
  // Row indexes go to the service unchanged, so the list must be drawn in queue order without
  // filtering. Up is disabled on the first row and down on the last, which keeps the target i - 1
  // or i + 1 inside the queue; a single song has both disabled.
  return (
    <List role="list" aria-label={t('music.upNext')} sx={{ maxHeight: '50vh', overflowY: 'auto' }}>
      {q.map((s, i) => {
        // Compared by place and not by id, so that of two entries of the same song just the one
        // being played is marked.
        const current = i === music.currentIndex;
        return (
          <Box role="listitem" key={keys[i]} aria-current={current ? 'true' : undefined} sx={{ display: 'flex', alignItems: 'center', bgcolor: current ? 'rgba(224,64,251,0.18)' : 'transparent', borderRadius: 1 }}>
            <ListItemButton onClick={() => void music.playQueueIndex(i)} sx={{ minWidth: 0 }}>
              <ListItemText primary={<span translate="no" dir="auto">{s.title}</span>}
                secondary={<>{s.artist === 'Unknown' ? t('music.unknown') : <span translate="no" dir="auto">{s.artist}</span>}{current && t('music.nowPlayingTag')}</>}
                slotProps={{ primary: { noWrap: true, sx: { fontWeight: current ? 'bold' : 'normal' } }, secondary: { noWrap: true, sx: { color: 'rgba(255,255,255,0.75)' } } }} />
            </ListItemButton>
            <IconButton aria-label={t('music.moveUp', { title: s.title })} disabled={i === 0} onClick={() => music.moveInQueue(i, i - 1)} sx={{ color: '#FFFFFF' }}><KeyboardArrowUp /></IconButton>
            <IconButton aria-label={t('music.moveDown', { title: s.title })} disabled={i === q.length - 1} onClick={() => music.moveInQueue(i, i + 1)} sx={{ color: '#FFFFFF' }}><KeyboardArrowDown /></IconButton>
          </Box>
        );
      })}
    </List>
  );
}

/**
 * The close callback is left unused: the sheet stays open after a tap, so several songs can be
 * moved or tried in a row.
 */
function showUpNext(ctx: BuildContext, music: MusicService, t: Translate): void {
  void showModalBottomSheet(ctx, () => <Sheet title={t('music.upNext')}><UpNextList music={music} /></Sheet>);
}
