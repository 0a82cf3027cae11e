// Two PDFs side by side, each an independent scrolling list of its pages, to compare them by eye.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import UploadIcon from '@mui/icons-material/Upload';
import { pickFiles } from '../../platform/file-picker';
import { useScreenState } from '../../state/change-notifier';
import { useBuildContext } from '../../ui/shared/build-context';
import { Scaffold } from '../../ui/shared/Scaffold';
import { readableOn } from '../../theme/theme-provider';
import { PdfPageViewer } from './viewer/PdfPageViewer';
import { _PdfCompareScreenState } from './compare-screen-state';
import { green, grey, red } from '@mui/material/colors';
import { useT } from '../../localization/localization-scope';

/**
 * One side of the comparison: the viewer once a path is chosen, a prompt naming the slot until
 * then. With minWidth 0 a wide page cannot push its half beyond an equal share of the row.
 */
function Half({ path, slot }: { path: string | null; slot: 1 | 2 }) {
  const t = useT();
  const name = t('pdf.compare.name', { slot });
  return (
    <Box sx={{ flex: 1, minWidth: 0, height: '100%' }}>
      {path ? (
        <PdfPageViewer path={path} label={name} />
      ) : (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 1 }}>
          <Typography>{t('pdf.compare.empty', { slot })}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * The two paths live in one state object; the buttons ask it to choose a file for a slot, and the
 * halves show whatever path that slot holds.
 */
export function PdfCompareScreen() {
  const ctx = useBuildContext();
  const t = useT();
  // The picker is handed in as a function, already bound to this screen's context and limited to
  // PDF files.
  const state = useScreenState(() => new _PdfCompareScreenState(() => pickFiles(ctx, { type: 'custom', allowedExtensions: ['pdf'] })));
  // A helper called as a function, not a component. An empty slot gets a red button and a filled
  // one green, and the wording changes from select to change with it, so colour is not the sole
  // sign.
  const slotButton = (slot: 1 | 2, path: string | null) => (
    <Button
      variant="contained"
      startIcon={<UploadIcon />}
      onClick={() => void state.choose(slot)}
      // Green 800 and red 700: the shades that keep white labels at 4.5:1 (the 500 ones read 2.8 and 3.7).
      sx={{ bgcolor: path ? green[800] : red[700], color: readableOn(path ? green[800] : red[700]), '&:hover': { bgcolor: path ? green[900] : red[900] } }}
    >
      {t(path ? 'pdf.compare.change' : 'pdf.compare.select', { slot })}
    </Button>
  );
  // The buttons keep their own height and the row of halves takes the rest. Its minHeight 0 lets
  // it shrink to the space left, so that each half scrolls within itself instead of stretching the
  // screen.
  return (
    <Scaffold title={t('pdf.compare.title')}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1 }}>
          {slotButton(1, state.pdf1Path)}
          {slotButton(2, state.pdf2Path)}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <Half path={state.pdf1Path} slot={1} />
          <Divider orientation="vertical" flexItem sx={{ borderColor: grey[400] }} />
          <Half path={state.pdf2Path} slot={2} />
        </Box>
      </Box>
    </Scaffold>
  );
}
