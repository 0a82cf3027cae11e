// The studio's four sheets. Every control writes to the project at once, so closing a sheet keeps it all.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import NumbersIcon from '@mui/icons-material/FormatListNumbered';
import PortraitIcon from '@mui/icons-material/StayCurrentPortrait';
import LandscapeIcon from '@mui/icons-material/StayCurrentLandscape';
import { PDF_IMAGE_FITS, PDF_PAGE_NUMBER_POSITIONS, PDF_PAGE_SIZES, type PdfImageFit, type PdfPageNumberPosition, type PdfPageSize } from '../../../../shared/pdf/layout';
import { messageOf } from '../../../../shared/errors';
import { useListenable } from '../../../state/change-notifier';
import type { ImageToPdfProvider } from './image-to-pdf-provider';
import { PicturePreview, THUMB_SIDE } from './picture-preview';
import type { StudioFlow } from './studio-flow';

function SheetFrame({ heading, children, height }: { heading: string; children: ReactNode; height?: string }) {
  return (
    <Box sx={{ p: 3, pt: 2, height, overflowY: 'auto', boxSizing: 'border-box' }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>{heading}</Typography>
      {children}
    </Box>
  );
}

const Label = ({ children }: { children: ReactNode }) => <Typography sx={{ fontWeight: 600, mt: 2, mb: 0.5 }}>{children}</Typography>;

export function _LayoutSheet({ model }: { model: ImageToPdfProvider }) {
  useListenable(model);
  const orientation = model.orientation === 'auto' ? null : model.orientation;
  return (
    <SheetFrame heading="Page Layout">
      <TextField select fullWidth label="Page Size" value={model.pageSize} onChange={(e) => model.setPageSize(e.target.value as PdfPageSize)}>
        {PDF_PAGE_SIZES.map((s) => <MenuItem key={s} value={s}>{s}</MenuItem>)}
      </TextField>
      <Label>Orientation</Label>
      <ToggleButtonGroup exclusive value={orientation} onChange={(_e, v: 'portrait' | 'landscape' | null) => { if (v) model.setOrientation(v); }}>
        <ToggleButton value="portrait" aria-label="portrait"><PortraitIcon /></ToggleButton>
        <ToggleButton value="landscape" aria-label="landscape"><LandscapeIcon /></ToggleButton>
      </ToggleButtonGroup>
      <Label>Margins</Label>
      <Slider aria-label="Margins" min={0} max={50} step={0.1} value={model.margin} valueLabelDisplay="auto" valueLabelFormat={(v) => String(Math.round(v))} onChange={(_e, v) => model.setMargin(v as number)} />
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mt: 2 }}>Grid &amp; Scaling</Typography>
      <Label>{'Grid Columns: ' + model.gridColumns}</Label>
      <Slider aria-label="Grid Columns" min={1} max={6} step={1} marks value={model.gridColumns} valueLabelDisplay="auto" onChange={(_e, v) => model.setGridColumns(Math.round(v as number))} />
      <TextField select fullWidth label="Image Scale" value={model.imageScale} onChange={(e) => model.setImageScale(e.target.value as PdfImageFit)} sx={{ mt: 2 }}>
        {PDF_IMAGE_FITS.map((f) => <MenuItem key={f} value={f}>{f.toUpperCase()}</MenuItem>)}
      </TextField>
    </SheetFrame>
  );
}

export function _CompressSheet({ model }: { model: ImageToPdfProvider }) {
  useListenable(model);
  return (
    <SheetFrame heading="Compression">
      <FormControlLabel
        control={<Switch checked={model.compress} onChange={(e) => model.setCompress(e.target.checked)} />}
        label={<Box><Typography>Compress Images</Typography><Typography variant="body2" color="text.secondary">Reduces file size but may lower quality</Typography></Box>}
      />
    </SheetFrame>
  );
}

export function _SecuritySheet({ model, defaultPassword }: { model: ImageToPdfProvider; defaultPassword: () => Promise<string> }) {
  useListenable(model);
  const on = model.password !== '';
  const toggle = async (checked: boolean) => {
    if (!checked) return model.setPassword('');
    try {
      model.setPassword(await defaultPassword());
    } catch (e) {
      model.setPassword('');
      console.warn('Default password unavailable: ' + messageOf(e));
    }
  };
  return (
    <SheetFrame heading="Security">
      <FormControlLabel control={<Switch checked={on} onChange={(e) => void toggle(e.target.checked)} />} label="Enable Password Protection" />
      {on && (
        <TextField fullWidth autoFocus label="Enter Password" value={model.password} onChange={(e) => model.setPassword(e.target.value)} sx={{ mt: 2 }} slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }} />
      )}
    </SheetFrame>
  );
}

export function _MoreSheet({ model, flow }: { model: ImageToPdfProvider; flow: StudioFlow }) {
  useListenable(model);
  return (
    <SheetFrame heading="Extras" height="60vh">
      <FormControlLabel control={<Switch checked={model.watermarkEnabled} onChange={(e) => model.setWatermark(e.target.checked, model.watermarkText)} />} label="Add Watermark" />
      {model.watermarkEnabled && (
        <Box sx={{ pl: 1, mt: 1 }}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Chip label="Text" color={model.watermarkIsImage ? 'default' : 'primary'} aria-pressed={!model.watermarkIsImage} onClick={() => model.setWatermarkTextType()} />
            <Chip label="Image" color={model.watermarkIsImage ? 'primary' : 'default'} aria-pressed={model.watermarkIsImage} onClick={() => void flow._pickWatermarkImage()} />
          </Box>
          {model.watermarkIsImage ? (
            model.watermarkImagePath && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
                <Box sx={{ width: 40, height: 40, borderRadius: 1, overflow: 'hidden' }}>
                  <PicturePreview path={model.watermarkImagePath} maxSide={THUMB_SIDE} fit="cover" alt="Watermark picture" />
                </Box>
                <Typography>Image Selected</Typography>
                <CheckCircleIcon sx={{ color: '#4CAF50' }} />
              </Box>
            )
          ) : (
            <TextField fullWidth label="Watermark Text" value={model.watermarkText} onChange={(e) => model.setWatermark(true, e.target.value)} sx={{ mt: 1.5 }} />
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
        <NumbersIcon />
        <FormControlLabel control={<Switch checked={model.pageNumbers} onChange={(e) => model.setPageNumbers(e.target.checked)} />} label="Page Numbers" />
      </Box>
      {model.pageNumbers && (
        <TextField select fullWidth label="Position" value={model.pageNumberPosition} onChange={(e) => model.setPageNumberPosition(e.target.value as PdfPageNumberPosition)} sx={{ mt: 1 }}>
          {PDF_PAGE_NUMBER_POSITIONS.map((p) => <MenuItem key={p} value={p}>{p}</MenuItem>)}
        </TextField>
      )}
    </SheetFrame>
  );
}
