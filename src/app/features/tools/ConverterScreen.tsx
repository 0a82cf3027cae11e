/*
 * Draws the unit converter: a category, a typed value, a source and a target unit, and the result.
 * The controls take their values from the state object and pass each edit back to it, so nothing
 * is held in the component itself. Editing the value or a unit recomputes the result at once,
 * which is why there is no convert button.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ArrowForwardIcon as ArrowForward } from '../../ui/shared/directional-icons';
import { CONVERTER_CATEGORIES } from '../../../shared/tools/converter-logic';
import { useScreenState } from '../../state/change-notifier';
import { Scaffold } from '../../ui/shared/Scaffold';
import { _ConverterScreenState } from './converter-screen-state';
import { MIRROR_IN_RTL } from '../../ui/shared/rtl';

/**
 * Serves both the category and the unit pickers. Each string is key, value and label at once, so a
 * list must hold no duplicates, and the value must be one of the list, as the select expects.
 */
function UnitSelect({ label, value, units, onChange }: { label: string; value: string; units: readonly string[]; onChange: (u: string) => void }) {
  return (
    <TextField select fullWidth label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      {units.map((u) => <MenuItem key={u} value={u}>{u}</MenuItem>)}
    </TextField>
  );
}

export function ConverterScreen() {
  const state = useScreenState(() => new _ConverterScreenState());
  // The decimal input mode only suggests a keyboard, so state.input can hold text that is not a
  // number. An empty result, as after a category change, shows as "...".
  return (
    <Scaffold title="Converter Pro">
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <UnitSelect label="Type" value={state.category} units={Object.keys(CONVERTER_CATEGORIES)} onChange={(c) => state.setCategory(c)} />
        <TextField
          label="Value"
          value={state.input}
          onChange={(e) => state.setInput(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <UnitSelect label="From" value={state.fromUnit} units={state.units} onChange={(u) => state.setFromUnit(u)} />
          <ArrowForward color="action" sx={MIRROR_IN_RTL} data-testid="from-to-arrow" />
          <UnitSelect label="To" value={state.toUnit} units={state.units} onChange={(u) => state.setToUnit(u)} />
        </Box>
        <Paper variant="outlined" sx={{ p: 3, textAlign: 'center', bgcolor: 'action.hover' }}>
          <Typography variant="subtitle1" color="text.secondary">Result</Typography>
          <Typography variant="h5" sx={{ fontWeight: 'bold', wordBreak: 'break-word' }} data-testid="converter-result">
            {state.result || '...'}
          </Typography>
        </Paper>
      </Box>
    </Scaffold>
  );
}
