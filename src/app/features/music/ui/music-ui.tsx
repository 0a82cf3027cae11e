// Pieces every Music World screen shares: its dark theme (in the app's writing direction), the artwork
// view with its placeholder, and the library queries the lists are built from.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase, { type ButtonBaseProps } from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { ThemeProvider as MuiThemeProvider, styled, type Theme } from '@mui/material/styles';
import MusicNote from '@mui/icons-material/MusicNote';
import { artworkUrl, type AlbumRow, type ArtistRow, type ArtworkType, type SongRow } from '../../../../shared/api/media';
import type { MediaLibraryApi } from '../../../../shared/api/media';
import { host, onHostEvent } from '../../../platform/host-client';
import { buildDarkTheme } from '../../../theme/theme-provider';
import { MUSIC_ACCENT, MUSIC_BACKGROUND } from '../logic/player-visuals';
import { useT } from '../../../localization/localization-scope';
import { say, type MessageValues } from '../../../localization/messages-intl';

const themes = new Map<string, Theme>();

function musicTheme(direction: 'ltr' | 'rtl'): Theme {
  let t = themes.get(direction);
  if (!t) {
    const base = buildDarkTheme(direction);
    t = { ...base, palette: { ...base.palette, primary: { ...base.palette.primary, main: MUSIC_ACCENT, contrastText: '#FFFFFF' }, background: { default: MUSIC_BACKGROUND, paper: '#24243E' } } };
    themes.set(direction, t);
  }
  return t;
}

/** The Music World is dark whatever the app's theme; the writing direction stays the app's. */
export function MusicTheme({ children }: { children: ReactNode }) {
  return <MuiThemeProvider theme={(outer: Theme) => musicTheme(outer.direction)}>{children}</MuiThemeProvider>;
}

export interface ArtworkViewProps {
  id: number;
  type?: ArtworkType;
  size?: number;
  quality?: number;
  /** Side of the square shown, in pixels. */
  box: number | string;
  radius?: number | string;
  placeholder?: ReactNode;
  alt?: string;
}

const ArtBox = styled('div')({
  position: 'relative', overflow: 'hidden', flexShrink: 0, background: 'rgba(255,255,255,0.08)',
  display: 'flex', alignItems: 'center', justifyContent: 'center',
});
const ArtImg = styled('img')({ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' });
const notePlaceholder = <MusicNote sx={{ color: 'rgba(255,255,255,0.6)' }} />;

/** Artwork addresses that answered with none, so a row scrolled back into view does not ask again. */
const missingArtwork = new Set<string>();
/** How long a view waits before asking: rows flung past in a long list never ask at all. */
const ARTWORK_SETTLE_MS = 120;

/** An item's artwork, over its placeholder while there is none (missing, refused or unreadable). */
export function ArtworkView({ id, type = 'audio', size, quality, box, radius = 8, placeholder, alt = '' }: ArtworkViewProps) {
  const src = artworkUrl({ id, type, size, quality });
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  // The wait starts again for each new address: a row element reused for the next song is one more
  // row flung past.
  const [settled, setSettled] = useState<string | null>(null);
  useEffect(() => {
    const t = setTimeout(() => setSettled(src), ARTWORK_SETTLE_MS);
    return () => clearTimeout(t);
  }, [src]);
  const ask = settled === src && failed !== src && !missingArtwork.has(src);
  return (
    <ArtBox style={{ width: box, height: box, borderRadius: radius }}>
      {loaded !== src && (placeholder ?? notePlaceholder)}
      {ask && (
        <ArtImg src={src} alt={alt} decoding="async" onLoad={() => setLoaded(src)} onError={() => { missingArtwork.add(src); setFailed(src); }}
          style={{ opacity: loaded === src ? 1 : 0 }} />
      )}
    </ArtBox>
  );
}

export function Progress() {
  const t = useT();
  return <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress role="progressbar" aria-label={t('common.loading')} /></Box>;
}

type Library = Pick<MediaLibraryApi, 'querySongs' | 'queryAlbums' | 'queryArtists'>;

/**
 * The answer of one library query, asked when the list is built and again whenever a scan changed the
 * library. Undefined while waiting — and after a failure, which leaves the list on its progress indicator.
 */
function useLibraryQuery<T>(ask: (lib: Library) => Promise<T[]>, deps: unknown[] = []): T[] | undefined {
  const [rows, setRows] = useState<T[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const load = () => { ask(host.media).then((r) => { if (live) setRows(r); }, () => {}); };
    load();
    const off = onHostEvent('mediaChanged', load);
    return () => { live = false; off(); };
  }, deps);
  return rows;
}

export const useSongs = (deps: unknown[] = []) => useLibraryQuery<SongRow>((l) => l.querySongs(), deps);
export const useAlbums = () => useLibraryQuery<AlbumRow>((l) => l.queryAlbums());
export const useArtists = () => useLibraryQuery<ArtistRow>((l) => l.queryArtists());

const NAME_MARK = '\u0000';

/**
 * A message with a name the user gave in it (a playlist's, a song's), as a text of the language shown
 * whose name keeps its own letters and direction and is left alone by translation.
 */
export function sayWithName(id: string, name: string, values: MessageValues = {}): ReactNode {
  const [before = '', after = ''] = say(id, { ...values, name: NAME_MARK }).split(NAME_MARK);
  return <>{before}<span translate="no" dir="auto">{name}</span>{after}</>;
}

/** A medium haptic tick where the device has a vibrator. */
export function hapticTick(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(20);
}

/** A row or card of a list that is one button: the list item holds the button, so both roles stay. */
export function ListButton({ sx, children, ...rest }: ButtonBaseProps) {
  return (
    <Box role="listitem" sx={{ minWidth: 0 }}>
      <ButtonBase {...rest} sx={[{ width: '100%' }, ...(Array.isArray(sx) ? sx : [sx])]}>{children}</ButtonBase>
    </Box>
  );
}
