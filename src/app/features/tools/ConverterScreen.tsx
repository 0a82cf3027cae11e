import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ArrowForwardIcon as ArrowForward } from '../../ui/shared/directional-icons';
import { CONVERTER_CATEGORIES, ConverterLogic, parseDecimal } from '../../../shared/tools/converter-logic';
import { useFormats, useT } from '../../localization/localization-scope';
import { useScreenState } from '../../state/change-notifier';
import { Scaffold } from '../../ui/shared/Scaffold';
import { _ConverterScreenState } from './converter-screen-state';
import { MIRROR_IN_RTL } from '../../ui/shared/rtl';

function UnitSelect({ label, value, units, name, onChange }: { label: string; value: string; units: readonly string[]; name: (u: string) => string; onChange: (u: string) => void }) {
  return (
    <TextField select fullWidth label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      {units.map((u) => <MenuItem key={u} value={u}>{name(u)}</MenuItem>)}
    </TextField>
  );
}

export function ConverterScreen() {
  const state = useScreenState(() => new _ConverterScreenState());
  const t = useT();
  const f = useFormats();
  const unit = (u: string) => t(`tools.unit${u}`);
  // The state's result is the Parts' "1.0000 Kilometer"; shown in the language's digits and unit name.
  const value = state.result === '' ? null : parseDecimal(state.input);
  const shown = state.result === '' ? '...' : value === null ? t('tools.invalidInput')
    : t('tools.amountUnit', { value: f.number(ConverterLogic.convert(value, state.fromUnit, state.toUnit, state.category), { minimumFractionDigits: 4, maximumFractionDigits: 4, useGrouping: false }), unit: unit(state.toUnit) });
  return (
    <Scaffold title={t('tools.converterTitle')}>
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <UnitSelect label={t('tools.type')} value={state.category} units={Object.keys(CONVERTER_CATEGORIES)} name={(c) => t(`tools.category${c}`)} onChange={(c) => state.setCategory(c)} />
        <TextField
          label={t('tools.value')}
          value={state.input}
          onChange={(e) => state.setInput(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <UnitSelect label={t('tools.from')} value={state.fromUnit} units={state.units} name={unit} onChange={(u) => state.setFromUnit(u)} />
          <ArrowForward color="action" sx={MIRROR_IN_RTL} data-testid="from-to-arrow" />
          <UnitSelect label={t('tools.to')} value={state.toUnit} units={state.units} name={unit} onChange={(u) => state.setToUnit(u)} />
        </Box>
        <Paper variant="outlined" sx={{ p: 3, textAlign: 'center', bgcolor: 'action.hover' }}>
          <Typography variant="subtitle1" color="text.secondary">{t('tools.result')}</Typography>
          <Typography variant="h5" sx={{ fontWeight: 'bold', wordBreak: 'break-word' }} data-testid="converter-result">
            {shown}
          </Typography>
        </Paper>
      </Box>
    </Scaffold>
  );
}
