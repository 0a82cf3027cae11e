// Brightness, contrast and saturation of one picture. The preview runs the matrices in an SVG filter;
// the host applies the same matrices to the full-resolution original.
import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import RefreshIcon from '@mui/icons-material/Refresh';
import { filterChain, FILTER_PRESETS, svgMatrixValues, type FilterValues } from '../../../../shared/image/filter-matrix';
import { useErrorText, useT } from '../../../localization/localization-scope';
import { host } from '../../../platform/host-client';
import { useScreenState } from '../../../state/change-notifier';
import { showSnackBar, useBuildContext } from '../../../ui/shared/build-context';
import { Scaffold } from '../../../ui/shared/Scaffold';
import { _FilterEditorScreenState } from './filter-editor-state';
import { PAGE_SIDE, usePicturePreview } from './picture-preview';

/**
 * Each key is used twice, to read `state[s.key]` and to build the change given to `state.set`, so
 * it must name a field the state really has. The ranges differ: brightness runs to both sides of
 * 0, while contrast and saturation start at 0 and go up to 3. At the slider's step of 0.01 that
 * makes 200 steps for brightness and 300 for each of the others.
 */
const SLIDERS: { key: keyof FilterValues; label: string; min: number; max: number }[] = [
  { key: 'brightness', label: 'studio.brightness', min: -1, max: 1 },
  { key: 'contrast', label: 'studio.contrast', min: 0, max: 3 },
  { key: 'saturation', label: 'studio.saturation', min: 0, max: 3 },
];

/** The presets' names in the catalogue, by their labels. */
const PRESET_TEXTS: Record<string, string> = { 'Original': 'studio.preset.original', 'B/W': 'studio.preset.bw', 'Magic': 'studio.preset.magic', 'Darken': 'studio.preset.darken' };

/**
 * Presets, sliders and reset all change the one state object, and the preview is drawn from its
 * `values`. `close` receives a path only when `_saveImage` gives one; otherwise the screen stays
 * open with the adjustments in place.
 */
export function FilterEditorScreen({ file, close }: { file: string; close: (path?: string) => void }) {
  const ctx = useBuildContext();
  const t = useT();
  const { errorText } = useErrorText();
  // The host is given the file's path and the numeric values, never the pixels of the preview, so
  // the reduced size of the preview has no effect on the saved picture.
  const state = useScreenState(() => new _FilterEditorScreenState(file, {
    filterImage: (p, values) => host.pdf.filterPicture(p, values),
    showMessage: (text) => showSnackBar(ctx, text),
  }));
  // The request depends on the file and the size alone. Moving a slider therefore loads no new
  // picture; only the matrices in the SVG filter change, which keeps dragging smooth.
  const { url, error } = usePicturePreview(file, PAGE_SIDE);
  // The id is unique to this instance, so two filters on one page cannot be mistaken for each
  // other. `useId` may put colons in its value, which are awkward inside `url(#...)`, so they are
  // removed: ":r1:" becomes "filter-r1". The `filter` element and the image style must both use
  // this same string.
  const filterId = `filter-${useId().replace(/:/g, '')}`;
  // Each `feColorMatrix` has no `in`, so it takes the result of the one before it, and the order
  // given by `filterChain` is the order of application. `colorInterpolationFilters` is set because
  // SVG filters work in linear RGB by default, which would give other colours from the same
  // matrices. The svg is sized to zero and taken out of the flow so that it occupies no room.
  // `safe center` centres a narrow picture but lets a wide one be scrolled from its very start.
  return (
    <Scaffold
      title={t('studio.filtersAdjustments')}
      appBarColor="#000000"
      backgroundColor="#000000"
      actions={
        <>
          <Button color="inherit" startIcon={<RefreshIcon />} onClick={() => state.reset()}>{t('studio.reset')}</Button>
          <IconButton aria-label={t('studio.apply')} disabled={state.isProcessing} onClick={() => void state._saveImage().then((p) => { if (p) close(p); })} sx={{ color: '#4CAF50' }}>
            <CheckIcon />
          </IconButton>
        </>
      }
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
          <filter id={filterId} colorInterpolationFilters="sRGB">
            {filterChain(state.values).map((m, i) => <feColorMatrix key={i} type="matrix" values={svgMatrixValues(m)} />)}
          </filter>
        </svg>
        <Box sx={{ flex: 1, minHeight: 0, overflowX: 'auto', overflowY: 'hidden', display: 'flex', justifyContent: 'safe center', alignItems: 'center' }}>
          {error ? <Typography sx={{ color: '#fff', p: 2 }}>{errorText(error)}</Typography>
            : url ? <img src={url} alt={t('studio.filteredPicture')} style={{ height: '100%', width: 'auto', filter: `url(#${filterId})`, display: 'block' }} />
            : <CircularProgress />}
        </Box>
        <Box sx={{ bgcolor: '#1A1A1A', color: '#fff', px: 2, pt: 1.5, pb: 1, flexShrink: 0 }}>
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1 }}>
            {FILTER_PRESETS.map((p) => (
              <Chip key={p.label} label={PRESET_TEXTS[p.label] ? t(PRESET_TEXTS[p.label]!) : p.label} onClick={() => state.applyPreset(p.label)} sx={{ color: '#fff', bgcolor: '#333', '&:hover': { bgcolor: '#444' } }} />
            ))}
          </Box>
          <Divider sx={{ borderColor: '#333' }} />
          {SLIDERS.map((s) => (
            <Box key={s.key} sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Typography sx={{ width: 90, flexShrink: 0, fontSize: 14 }}>{t(s.label)}</Typography>
              <Slider aria-label={t(s.label)} min={s.min} max={s.max} step={0.01} value={state[s.key]} onChange={(_e, v) => state.set({ [s.key]: v as number })} />
            </Box>
          ))}
        </Box>
        {state.isProcessing && <LinearProgress aria-label={t('studio.working')} sx={{ height: 3 }} />}
      </Box>
    </Scaffold>
  );
}
