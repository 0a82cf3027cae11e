// "Web Utilities": shorten a long web address, or see where a short one leads.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { host } from '../../platform/host-client';
import { useScreenState } from '../../state/change-notifier';
import { Scaffold } from '../../ui/shared/Scaffold';
import { NET_TOOLS, _NetToolsScreenState, type NetTool } from './online-tools-state';
import { useErrorText, useFormats, useT } from '../../localization/localization-scope';

/**
 * Typed as a Record over NetTool, like the two tables below, so adding a tool fails to compile
 * until it has an icon, a name and a hint.
 */
const TOOL_ICONS: Record<NetTool, typeof LinkIcon> = { 'Shorten Link': LinkIcon, 'Expand Link': LinkOffIcon };
/**
 * The tool's own English name is only an identifier here; the chip shows the message found under
 * this key.
 */
const TOOL_NAMES: Record<NetTool, string> = { 'Shorten Link': 'tools.shortenLink', 'Expand Link': 'tools.expandLink' };
const TOOL_HINTS: Record<NetTool, string> = { 'Shorten Link': 'tools.shortenHint', 'Expand Link': 'tools.expandHint' };

/**
 * Picking another tool puts the result back to "Ready" and keeps the address, so a shortened
 * link's source can be tried with the other tool. Picking the current tool again leaves its result
 * standing.
 */
export function NetToolsScreen() {
  const state = useScreenState(() => new _NetToolsScreenState(host.net));
  const t = useT();
  const f = useFormats();
  const { messageText } = useErrorText();
  // The tools answer "Ready", an address, "Failed: <reason>" or "Error: <status>": the address is shown
  // as it is, the rest in the language shown.
  const failure = /^Failed: ([\s\S]*)$/.exec(state.result);
  // The pattern must match the whole text and takes digits only: "Error: 500" yields "500", while
  // an answer with anything more after the number is shown as it came.
  const status = /^Error: (\d+)$/.exec(state.result);
  // Null means none of the known forms matched, and the raw text is shown instead. "Failed:
  // Invalid URL" passes just "Invalid URL" to messageText and wraps its answer in the translated
  // sentence. The status goes through the number formatter for the language's digits, without
  // grouping because it is a code and not a quantity.
  const result = state.result === 'Ready' ? t('tools.ready')
    : failure ? t('tools.failed', { reason: messageText(failure[1]!) })
      : status ? t('tools.httpError', { status: f.number(Number(status[1]), { useGrouping: false }) })
        : null;
  // The red panel follows state.failed, while the wording follows the patterns above, so a new
  // form of failure has to be known to both. The raw result is held left to right and
  // untranslated, which keeps an address readable on a right-to-left page.
  return (
    <Scaffold title={t('tools.netTitle')}>
      <Divider />
      <Box role="radiogroup" aria-label={t('tools.tools')} sx={{ height: 80, display: 'flex', alignItems: 'center', gap: 1.5, px: 2, overflowX: 'auto' }}>
        {NET_TOOLS.map((tool) => {
          // JSX takes a lowercase tag for a plain HTML element, so the component needs a
          // capitalised variable.
          const Icon = TOOL_ICONS[tool];
          const selected = tool === state.selectedTool;
          return (
            <Chip
              key={tool}
              role="radio"
              aria-checked={selected}
              icon={<Icon />}
              label={t(TOOL_NAMES[tool])}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => state.selectTool(tool)}
            />
          );
        })}
      </Box>
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ color: 'text.secondary' }}>{t(TOOL_HINTS[state.selectedTool])}</Typography>
        <TextField label={t('tools.url')} value={state.address} onChange={(e) => state.setAddress(e.target.value)} fullWidth slotProps={{ htmlInput: { dir: 'ltr' } }} />
        <Button
          variant="contained"
          fullWidth
          size="large"
          disabled={state.processing}
          aria-busy={state.processing || undefined}
          startIcon={state.processing ? <CircularProgress size={18} color="inherit" /> : <PlayArrowIcon />}
          onClick={() => void state._runTool()}
        >
          {state.processing ? t('tools.processing') : t('tools.runTool')}
        </Button>
        <Typography sx={{ fontWeight: 'bold' }}>{t('tools.resultColon')}</Typography>
        <Box role="region" aria-label={t('tools.result')} data-failed={state.failed || undefined} sx={{ p: 2, borderRadius: 2, userSelect: 'text', wordBreak: 'break-all', ...(state.failed ? { bgcolor: 'error.main', color: 'error.contrastText', fontWeight: 'bold' } : { bgcolor: 'action.hover' }) }}>
          {result ?? <span translate="no" dir="ltr">{state.result}</span>}
        </Box>
      </Box>
    </Scaffold>
  );
}
