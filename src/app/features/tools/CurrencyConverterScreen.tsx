// "Currency Converter": an amount, two currencies and the live rate's result.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ArrowForwardIcon } from '../../ui/shared/directional-icons';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import NumbersIcon from '@mui/icons-material/Numbers';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { host } from '../../platform/host-client';
import { useScreenState } from '../../state/change-notifier';
import { Scaffold } from '../../ui/shared/Scaffold';
import { TEXT_ON_LIGHT_PANEL } from '../../theme/theme-provider';
import { CURRENCIES, _CurrencyConverterScreenState } from './online-tools-state';
import { green, red } from '@mui/material/colors';
import { MIRROR_IN_RTL } from '../../ui/shared/rtl';

/**
 * Both pickers offer the same CURRENCIES list and neither leaves out the other's choice, so the
 * same currency can be picked on both sides. The code is key, value and label at once, so a
 * duplicate in the list would clash.
 */
function CurrencySelect({ label, value, onChange }: { label: string; value: string; onChange: (v: string) => void }) {
  // The select expects its value among its options, so whatever the state holds in from and to has
  // to come from CURRENCIES.
  return (
    <TextField select fullWidth label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      {CURRENCIES.map((c) => <MenuItem key={c} value={c}>{c}</MenuItem>)}
    </TextField>
  );
}

/**
 * Editing the amount or a currency only updates the state; a rate is asked for when the button
 * calls _convert. An amount that does not read as a finite number counts as 1, so "abc" from USD
 * to EUR asks for 1 USD. The result card stays hidden until the result is something other than
 * "Ready".
 */
export function CurrencyConverterScreen() {
  // The state gets the network layer as an argument, so its tests can pass an object with just
  // convertCurrency.
  const state = useScreenState(() => new _CurrencyConverterScreenState(host.net));
  // A failure's text arrives in state.result like a rate does, so the one card shows both and
  // state.failed picks its colours and heading. The card's background is a fixed light shade, so
  // its text colour is fixed too and does not follow the theme. The "|| undefined" drops aria-busy
  // and data-failed when false; React would otherwise write them out as "false", and a selector on
  // the mere presence of data-failed would match.
  return (
    <Scaffold title="Currency Converter">
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Card sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CurrencyExchangeIcon sx={{ fontSize: 40 }} />
            <Typography variant="h6" sx={{ fontWeight: 'bold' }}>Live Exchange Rates</Typography>
          </CardContent>
        </Card>
        <TextField
          label="Amount"
          value={state.amountText}
          onChange={(e) => state.setAmountText(e.target.value)}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><NumbersIcon /></InputAdornment> },
            htmlInput: { inputMode: 'decimal' },
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CurrencySelect label="From" value={state.from} onChange={(v) => state.setFrom(v)} />
          <ArrowForwardIcon color="action" sx={MIRROR_IN_RTL} data-testid="from-to-arrow" />
          <CurrencySelect label="To" value={state.to} onChange={(v) => state.setTo(v)} />
        </Box>
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={state.converting}
          aria-busy={state.converting || undefined}
          startIcon={state.converting ? <CircularProgress size={18} color="inherit" /> : <SwapHorizIcon />}
          onClick={() => void state._convert()}
        >
          {state.converting ? 'Converting...' : 'Convert Now'}
        </Button>
        {state.showResult && (
          <Card sx={{ bgcolor: state.failed ? red[50] : green[50], color: TEXT_ON_LIGHT_PANEL, border: `1px solid ${state.failed ? red[700] : '#4CAF50'}` }} role="region" aria-label="Result" data-failed={state.failed || undefined}>
            <CardContent sx={{ textAlign: 'center' }}>
              <Typography variant="subtitle1" sx={{ color: state.failed ? red[800] : green[800], fontWeight: 'bold' }}>{state.failed ? 'Could not convert' : 'Result'}</Typography>
              <Typography variant="h5" sx={{ fontWeight: 'bold', userSelect: 'text', mt: 1 }}>{state.result}</Typography>
            </CardContent>
          </Card>
        )}
      </Box>
    </Scaffold>
  );
}
