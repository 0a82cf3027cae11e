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
import { useFormats, useT } from '../../../localization/localization-scope';
import { useListenable } from '../../../state/change-notifier';
import type { ImageToPdfProvider } from './image-to-pdf-provider';
import { PicturePreview, THUMB_SIDE } from './picture-preview';
import type { StudioFlow } from './studio-flow';

/**
 * Shared frame of the sheets: a heading above content that scrolls when it is taller than the box.
 * Without `height` the box follows its content; with it, as in `_MoreSheet`, the padding counts
 * towards the given height because of `border-box`.
 */
function SheetFrame({ heading, children, height }: { heading: string; children: ReactNode; height?: string }) {
  return (
    <Box sx={{ p: 3, pt: 2, height, overflowY: 'auto', boxSizing: 'border-box' }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>{heading}</Typography>
      {children}
    </Box>
  );
}

/**
 * Plain text that is not tied to the control below it, so the sliders and toggle buttons under it
 * carry their own `aria-label`.
 */
const Label = ({ children }: { children: ReactNode }) => <Typography sx={{ fontWeight: 600, mt: 2, mb: 0.5 }}>{children}</Typography>;

/**
 * Holds no state of its own: each control shows a model value and writes back through a setter.
 * The casts on the two selects rest on their options coming from the shared lists of page sizes
 * and fits.
 */
export function _LayoutSheet({ model }: { model: ImageToPdfProvider }) {
  // The controls take their values from the model, so the sheet has to render again when the model
  // changes; without this subscription they would stay at the old value.
  useListenable(model);
  const t = useT();
  const { number } = useFormats();
  // `auto` has no button, so it is mapped to null, which leaves both buttons unselected. Pressing
  // the selected button makes the group report null as well; the handler ignores that, so the
  // orientation stays set and this sheet cannot return it to `auto`.
  const orientation = model.orientation === 'auto' ? null : model.orientation;
  // The margin moves in steps of 0.1 from 0 to 50, but its bubble shows a rounded figure: at 12.4
  // it reads 12 while the model receives 12.4. The column slider runs from 1 to 6 and is rounded
  // before it is stored, so the model gets a whole number.
  return (
    <SheetFrame heading={t('studio.pageLayout')}>
      <TextField select fullWidth label={t('studio.pageSize')} value={model.pageSize} onChange={(e) => model.setPageSize(e.target.value as PdfPageSize)}>
        {PDF_PAGE_SIZES.map((s) => <MenuItem key={s} value={s}>{t(`studio.size.${s}`)}</MenuItem>)}
      </TextField>
      <Label>{t('studio.orientation')}</Label>
      <ToggleButtonGroup exclusive value={orientation} onChange={(_e, v: 'portrait' | 'landscape' | null) => { if (v) model.setOrientation(v); }}>
        <ToggleButton value="portrait" aria-label={t('studio.portrait')}><PortraitIcon /></ToggleButton>
        <ToggleButton value="landscape" aria-label={t('studio.landscape')}><LandscapeIcon /></ToggleButton>
      </ToggleButtonGroup>
      <Label>{t('studio.margins')}</Label>
      <Slider aria-label={t('studio.margins')} min={0} max={50} step={0.1} value={model.margin} valueLabelDisplay="auto" valueLabelFormat={(v) => number(Math.round(v))} onChange={(_e, v) => model.setMargin(v as number)} />
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mt: 2 }}>{t('studio.gridScaling')}</Typography>
      <Label>{t('studio.gridColumnsCount', { count: number(model.gridColumns) })}</Label>
      <Slider aria-label={t('studio.gridColumns')} min={1} max={6} step={1} marks value={model.gridColumns} valueLabelDisplay="auto" valueLabelFormat={(v) => number(v)} onChange={(_e, v) => model.setGridColumns(Math.round(v as number))} />
      <TextField select fullWidth label={t('studio.imageScale')} value={model.imageScale} onChange={(e) => model.setImageScale(e.target.value as PdfImageFit)} sx={{ mt: 2 }}>
        {PDF_IMAGE_FITS.map((f) => <MenuItem key={f} value={f}>{t(`studio.fit.${f}`)}</MenuItem>)}
      </TextField>
    </SheetFrame>
  );
}

/**
 * The switch only sets a flag. The pictures are compressed later, when `StudioFlow._render` reads
 * it, so switching it on or off costs nothing here and leaves the project's pictures alone.
 */
export function _CompressSheet({ model }: { model: ImageToPdfProvider }) {
  useListenable(model);
  const t = useT();
  return (
    <SheetFrame heading={t('studio.compression')}>
      <FormControlLabel
        control={<Switch checked={model.compress} onChange={(e) => model.setCompress(e.target.checked)} />}
        label={<Box><Typography>{t('studio.compressImages')}</Typography><Typography variant="body2" color="text.secondary">{t('studio.compressHint')}</Typography></Box>}
      />
    </SheetFrame>
  );
}

/**
 * There is no separate on/off flag: a non-empty password is what makes protection on, matching
 * `rendererOptions`, which passes an empty one as null. Emptying the field by hand therefore also
 * turns the switch off and removes the field.
 */
export function _SecuritySheet({ model, defaultPassword }: { model: ImageToPdfProvider; defaultPassword: () => Promise<string> }) {
  useListenable(model);
  const t = useT();
  const on = model.password !== '';
  // Switching on fills in the default password, and until that promise settles the switch stays
  // off, since it follows the model and not the tap. Failures are caught inside, so the `void`
  // call in the switch handler leaves no unhandled rejection.
  const toggle = async (checked: boolean) => {
    if (!checked) return model.setPassword('');
    try {
      model.setPassword(await defaultPassword());
    } catch (e) {
      // With the password empty the switch reads off, so a failed lookup never looks like
      // protection; the reason goes to the console only.
      model.setPassword('');
      console.warn('Default password unavailable: ' + messageOf(e));
    }
  };
  return (
    <SheetFrame heading={t('studio.security')}>
      <FormControlLabel control={<Switch checked={on} onChange={(e) => void toggle(e.target.checked)} />} label={t('studio.enablePassword')} />
      {on && (
        <TextField fullWidth autoFocus label={t('studio.enterPassword')} value={model.password} onChange={(e) => model.setPassword(e.target.value)} sx={{ mt: 2 }} slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }} />
      )}
    </SheetFrame>
  );
}

/**
 * Needs the flow besides the model because choosing a watermark picture involves the picker and
 * the host's check. The picture chip does not change the kind itself: that happens in
 * `setWatermarkImage`, once a picture has been accepted, so a cancelled picker leaves the text
 * kind selected. Tapping the chip again picks a replacement.
 */
export function _MoreSheet({ model, flow }: { model: ImageToPdfProvider; flow: StudioFlow }) {
  useListenable(model);
  const t = useT();
  // The watermark switch hands the current text back to `setWatermark`, so turning it off and on
  // keeps what was typed. The text field can pass a fixed `true` because it is rendered only while
  // the watermark is on. The position select likewise appears only with page numbers switched on.
  return (
    <SheetFrame heading={t('studio.extras')} height="60vh">
      <FormControlLabel control={<Switch checked={model.watermarkEnabled} onChange={(e) => model.setWatermark(e.target.checked, model.watermarkText)} />} label={t('studio.addWatermark')} />
      {model.watermarkEnabled && (
        <Box sx={{ pl: 1, mt: 1 }}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Chip label={t('studio.watermarkKind.text')} color={model.watermarkIsImage ? 'default' : 'primary'} aria-pressed={!model.watermarkIsImage} onClick={() => model.setWatermarkTextType()} />
            <Chip label={t('studio.watermarkKind.image')} color={model.watermarkIsImage ? 'primary' : 'default'} aria-pressed={model.watermarkIsImage} onClick={() => void flow._pickWatermarkImage()} />
          </Box>
          {model.watermarkIsImage ? (
            model.watermarkImagePath && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
                <Box sx={{ width: 40, height: 40, borderRadius: 1, overflow: 'hidden' }}>
                  <PicturePreview path={model.watermarkImagePath} maxSide={THUMB_SIDE} fit="cover" alt={t('studio.watermarkPicture')} />
                </Box>
                <Typography>{t('studio.imageSelected')}</Typography>
                <CheckCircleIcon sx={{ color: '#4CAF50' }} />
              </Box>
            )
          ) : (
            <TextField fullWidth label={t('studio.watermarkText')} value={model.watermarkText} onChange={(e) => model.setWatermark(true, e.target.value)} sx={{ mt: 1.5 }} />
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
        <NumbersIcon />
        <FormControlLabel control={<Switch checked={model.pageNumbers} onChange={(e) => model.setPageNumbers(e.target.checked)} />} label={t('studio.pageNumbers')} />
      </Box>
      {model.pageNumbers && (
        <TextField select fullWidth label={t('studio.position')} value={model.pageNumberPosition} onChange={(e) => model.setPageNumberPosition(e.target.value as PdfPageNumberPosition)} sx={{ mt: 1 }}>
          {PDF_PAGE_NUMBER_POSITIONS.map((p) => <MenuItem key={p} value={p}>{t(`studio.pos.${p}`)}</MenuItem>)}
        </TextField>
      )}
    </SheetFrame>
  );
}
