// Pictures on screen come from small copies the host makes, never from the full-size originals.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import BrokenIcon from '@mui/icons-material/BrokenImage';
import { messageOf } from '../../../../shared/errors';
import { useErrorText, useT } from '../../../localization/localization-scope';
import { fileUrl, host } from '../../../platform/host-client';

/** Strip thumbnails and the large page view. */
export const THUMB_SIDE = 240;
export const PAGE_SIDE = 1600;

const made = new Map<string, Promise<string>>();

function previewUrl(path: string, maxSide: number, quarterTurns: number): Promise<string> {
  const key = `${path}\0${maxSide}\0${quarterTurns}`;
  let p = made.get(key);
  if (!p) {
    p = host.pdf.pictureThumbnail(path, maxSide, quarterTurns).then((t) => fileUrl(t));
    // A failure (a picture deleted meanwhile) is asked again next time.
    p.catch(() => made.delete(key));
    made.set(key, p);
  }
  return p;
}

/** The address of a small copy of the picture; `error` when it cannot be read. */
export function usePicturePreview(path: string, maxSide: number, quarterTurns = 0): { url: string | null; error: string } {
  const [state, setState] = useState<{ key: string; url: string | null; error: string }>({ key: '', url: null, error: '' });
  const key = `${path}\0${maxSide}\0${quarterTurns}`;
  useEffect(() => {
    let live = true;
    previewUrl(path, maxSide, quarterTurns).then(
      (url) => { if (live) setState({ key, url, error: '' }); },
      (e) => { if (live) setState({ key, url: null, error: messageOf(e) }); },
    );
    return () => { live = false; };
  }, [path, maxSide, quarterTurns, key]);
  return state.key === key ? state : { url: null, error: '' };
}

export function PicturePreview({ path, maxSide, fit, alt }: { path: string; maxSide: number; fit: 'contain' | 'cover'; alt: string }) {
  const { url, error } = usePicturePreview(path, maxSide);
  const t = useT();
  const { messageText } = useErrorText();
  if (error) {
    const why = messageText(error);
    return (
      <Box title={why} role="img" aria-label={t('studio.pictureFailed', { picture: alt, message: why })} sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'grey.500' }}>
        <BrokenIcon />
      </Box>
    );
  }
  if (!url) return <Box sx={{ width: '100%', height: '100%' }} />;
  return <img src={url} alt={alt} draggable={false} style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }} />;
}
