// "Weather Checker": the current weather of a place, as one line from the weather service.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloudIcon from '@mui/icons-material/Cloud';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import { host } from '../../platform/host-client';
import { useScreenState } from '../../state/change-notifier';
import { Scaffold } from '../../ui/shared/Scaffold';
import { TEXT_ON_LIGHT_PANEL } from '../../theme/theme-provider';
import { _WeatherScreenState } from './online-tools-state';
import { lightBlue } from '@mui/material/colors';
import { useErrorText, useLanguage, useT } from '../../localization/localization-scope';

// The service's own failure texts; anything else is its report, in the words the service chose.
const WEATHER_FAILURES = new Set(['Connection Error', 'Error fetching weather']);

/**
 * Enter in the field and the button both call _getWeather with the current language. With an empty
 * place that call does nothing, so the result stays '' and the card stays hidden.
 */
export function WeatherScreen() {
  const state = useScreenState(() => new _WeatherScreenState(host.net));
  const t = useT();
  // The language goes along with each request because it can change the question: for "ar" and
  // "fa" the service is given the language as well as the place, for others such as "en" the place
  // alone.
  const language = useLanguage();
  const { messageText } = useErrorText();
  // The comparison is on the whole text, so a failure worded differently from the set's entries
  // would be displayed as if it were a weather report.
  const failed = WEATHER_FAILURES.has(state.result);
  // A known failure is translated through messageText, while a report keeps the service's words
  // and is marked against browser translation. The "auto" direction takes its side from the text
  // itself, so an Arabic place name reads right to left even on an English page. The card's light
  // blue is fixed, hence the fixed text colour.
  return (
    <Scaffold title={t('tools.weatherTitle')}>
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5 }}>
        <TextField
          fullWidth
          label={t('tools.cityLabel')}
          slotProps={{ htmlInput: { dir: 'auto' }, input: { startAdornment: <InputAdornment position="start"><LocationCityIcon /></InputAdornment> } }}
          value={state.place}
          onChange={(e) => state.setPlace(e.target.value)}
          onKeyDown={(e) => { if (e.key === 'Enter') void state._getWeather(language); }}
        />
        <Button
          variant="contained"
          disabled={state.loading}
          startIcon={state.loading ? <CircularProgress size={18} color="inherit" /> : <CloudIcon />}
          sx={{ minWidth: 150, minHeight: 50 }}
          onClick={() => void state._getWeather(language)}
        >
          {t('tools.getWeather')}
        </Button>
        {state.result !== '' && (
          <Card sx={{ width: '100%', bgcolor: lightBlue[50], color: TEXT_ON_LIGHT_PANEL }} role="region" aria-label={t('tools.currentWeather')}>
            <CardContent sx={{ textAlign: 'center' }}>
              <Typography variant="h6" sx={{ fontWeight: 'bold' }}>{t('tools.currentWeather')}</Typography>
              {failed
                ? <Typography variant="h6" sx={{ mt: 1, userSelect: 'text' }}>{messageText(state.result)}</Typography>
                : <Typography variant="h6" translate="no" dir="auto" sx={{ mt: 1, userSelect: 'text' }}>{state.result}</Typography>}
            </CardContent>
          </Card>
        )}
      </Box>
    </Scaffold>
  );
}
