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

const TOOL_ICONS: Record<NetTool, typeof LinkIcon> = { 'Shorten Link': LinkIcon, 'Expand Link': LinkOffIcon };

export function NetToolsScreen() {
  const state = useScreenState(() => new _NetToolsScreenState(host.net));
  return (
    <Scaffold title="Web Utilities">
      <Divider />
      <Box role="radiogroup" aria-label="Tools" sx={{ height: 80, display: 'flex', alignItems: 'center', gap: 1.5, px: 2, overflowX: 'auto' }}>
        {NET_TOOLS.map((tool) => {
          const Icon = TOOL_ICONS[tool];
          const selected = tool === state.selectedTool;
          return (
            <Chip
              key={tool}
              role="radio"
              aria-checked={selected}
              icon={<Icon />}
              label={tool}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => state.selectTool(tool)}
            />
          );
        })}
      </Box>
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ color: 'text.secondary' }}>{state.hint}</Typography>
        <TextField label="URL" value={state.address} onChange={(e) => state.setAddress(e.target.value)} fullWidth />
        <Button
          variant="contained"
          fullWidth
          size="large"
          disabled={state.processing}
          aria-busy={state.processing || undefined}
          startIcon={state.processing ? <CircularProgress size={18} color="inherit" /> : <PlayArrowIcon />}
          onClick={() => void state._runTool()}
        >
          {state.processing ? 'Processing...' : 'Run Tool'}
        </Button>
        <Typography sx={{ fontWeight: 'bold' }}>Result:</Typography>
        <Box role="region" aria-label="Result" data-failed={state.failed || undefined} sx={{ p: 2, borderRadius: 2, userSelect: 'text', wordBreak: 'break-all', ...(state.failed ? { bgcolor: 'error.main', color: 'error.contrastText', fontWeight: 'bold' } : { bgcolor: 'action.hover' }) }}>
          {state.result}
        </Box>
      </Box>
    </Scaffold>
  );
}
