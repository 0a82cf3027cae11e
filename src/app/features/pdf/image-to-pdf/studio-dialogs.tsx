// The preview of the finished PDF: its pages, zoom, and the button that saves it.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import SaveIcon from '@mui/icons-material/Save';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { useT } from '../../../localization/localization-scope';
import { PdfPageViewer } from '../viewer/PdfPageViewer';

const ZOOMS = [1, 1.5, 2, 3, 4];
const ZOOM_BUTTON = { color: 'rgba(0, 0, 0, 0.7)', '&.Mui-disabled': { color: 'rgba(0, 0, 0, 0.3)' } } as const;

/** `password`: the one the preview was locked with, so the viewer can open it. */
export function _SmoothPreviewDialog({ file, password, onClose, onSave }: { file: string; password?: string; onClose: () => void; onSave: () => Promise<void> }) {
  const [zoom, setZoom] = useState(0);
  const [saving, setSaving] = useState(false);
  const t = useT();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#fff', color: 'rgba(0,0,0,0.87)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, borderBottom: '1px solid #E0E0E0' }}>
        <IconButton aria-label={t('common.close')} onClick={onClose} sx={{ color: 'rgba(0,0,0,0.87)' }}><CloseIcon /></IconButton>
        <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 700, lineHeight: 1.2 }}>{t('studio.previewPdf')}</Typography>
        <Button
          variant="contained"
          startIcon={<SaveIcon />}
          disabled={saving}
          onClick={() => { setSaving(true); void onSave().finally(() => setSaving(false)); }}
          // Green 800: white on green 500 is 2.8:1.
          sx={{ bgcolor: '#2E7D32', color: 'white', '&:hover': { bgcolor: '#1B5E20' } }}
        >
          {t('studio.saveToDevice')}
        </Button>
      </Box>
      {/* Zooming widens the pages, which are drawn again at that width; the frame pans sideways. */}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box sx={{ height: '100%', overflowX: 'auto', bgcolor: '#F5F5F5' }}>
          <Box sx={{ width: `${ZOOMS[zoom]! * 100}%`, height: '100%' }}>
            <PdfPageViewer path={file} label={t('studio.previewPages')} password={password} />
          </Box>
        </Box>
        <Box sx={{ position: 'absolute', bottom: 12, insetInlineEnd: 12, display: 'flex', bgcolor: '#fff', borderRadius: 5, boxShadow: 3 }}>
          {/* Dark icons on the white pill in both themes: the dark theme's white icons vanished on it. */}
          <IconButton aria-label={t('studio.zoomOut')} sx={ZOOM_BUTTON} disabled={zoom === 0} onClick={() => setZoom((z) => Math.max(0, z - 1))}><ZoomOutIcon /></IconButton>
          <IconButton aria-label={t('studio.zoomIn')} sx={ZOOM_BUTTON} disabled={zoom === ZOOMS.length - 1} onClick={() => setZoom((z) => Math.min(ZOOMS.length - 1, z + 1))}><ZoomInIcon /></IconButton>
        </Box>
      </Box>
    </Box>
  );
}
