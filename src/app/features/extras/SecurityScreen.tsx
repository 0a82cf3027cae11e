/*
 * Lets the user pick one of three tools, give it a length or a text, run it and copy the result.
 * One state object holds the chosen tool, the input and the result; the controls write to it
 * through its methods, and the screen is drawn from what it holds. A single button runs whichever
 * tool is selected.
 */
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PasswordIcon from '@mui/icons-material/Password';
import TagIcon from '@mui/icons-material/Tag';
import EditOffIcon from '@mui/icons-material/EditOff';
import BoltIcon from '@mui/icons-material/Bolt';
import CopyIcon from '@mui/icons-material/ContentCopy';
import { copyText } from '../../platform/clipboard';
import { useScreenState } from '../../state/change-notifier';
import { showSnackBar, useBuildContext } from '../../ui/shared/build-context';
import { Scaffold } from '../../ui/shared/Scaffold';
import { SECURITY_TOOLS, _SecurityScreenState, type SecurityTool } from './security-screen-state';
import { blue } from '@mui/material/colors';
import { captionGrey } from '../../theme/theme-provider';
import { useFormats, useT } from '../../localization/localization-scope';
import { say } from '../../localization/messages-intl';

/**
 * Keyed by the tool type, so a tool added to that type does not compile until it has an icon here
 * and a name below.
 */
const ICONS: Record<SecurityTool, typeof PasswordIcon> = { 'Password Gen': PasswordIcon, 'Hash Text': TagIcon, 'Redact Text': EditOffIcon };
/**
 * The values are message ids that go through `t`, on the card and again in the heading. The keys
 * are identifiers that the code compares, so they stay the same in every language.
 */
const NAMES: Record<SecurityTool, string> = { 'Password Gen': 'security.passwordGen', 'Hash Text': 'security.hashText', 'Redact Text': 'security.redactText' };

// The selected card's blue, in the shade that stays readable on its tint in each theme.
const SELECTED = (t: Theme) => (t.palette.mode === 'dark' ? t.palette.info.light : blue[800]);

/**
 * One comparison with `Password Gen` decides the input: that tool gets a slider from 6 to 32 in
 * whole steps, the others share the text field. The same comparison picks the button's label, so
 * another tool that takes no text needs a branch in both places. The copy button waits for
 * `copyText` before it shows its message, so the message does not come ahead of the copy.
 */
export function SecurityScreen() {
  const ctx = useBuildContext();
  // The cards, the slider, the text field and the buttons all work on this one instance.
  const state = useScreenState(() => new _SecurityScreenState());
  const t = useT();
  const f = useFormats();
  return (
    <Scaffold title={t('security.title')}>
      <Box sx={{ height: 100, display: 'flex', gap: 1.5, overflowX: 'auto', px: 2, py: 1, boxSizing: 'border-box' }}>
        {SECURITY_TOOLS.map((tool) => {
          const Icon = ICONS[tool];
          // Also sets `aria-pressed`, so the choice is not told by colour alone.
          const selected = tool === state.selectedTool;
          return (
            <ButtonBase
              key={tool}
              onClick={() => state.selectTool(tool)}
              aria-pressed={selected}
              sx={{
                width: 80, flex: '0 0 80px', borderRadius: 2, flexDirection: 'column', gap: 0.5,
                border: 1, borderColor: selected ? SELECTED : 'grey.300', bgcolor: selected ? 'rgba(33,150,243,0.08)' : 'transparent',
                color: selected ? SELECTED : captionGrey,
              }}
            >
              <Icon />
              <Typography variant="caption" sx={{ textAlign: 'center', lineHeight: 1.2 }}>{t(NAMES[tool])}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h6" component="h2" sx={{ textAlign: 'center' }}>{t(NAMES[state.selectedTool])}</Typography>
        {state.selectedTool === 'Password Gen' ? (
          <Box>
            <Typography>{t('security.length', { length: f.number(state.length) })}</Typography>
            <Slider min={6} max={32} step={1} value={state.length} onChange={(_e, v) => state.setLength(v as number)} aria-label={t('security.lengthLabel')} />
          </Box>
        ) : (
          <TextField label={t('security.inputText')} slotProps={{ htmlInput: { dir: 'auto', translate: 'no' } }} multiline minRows={3} maxRows={3} value={state.input} onChange={(e) => state.setInput(e.target.value)} />
        )}
        <Button variant="contained" fullWidth startIcon={<BoltIcon />} onClick={() => state._runTool()}>{state.selectedTool === 'Password Gen' ? t('security.generate') : t('security.process')}</Button>
        <TextField label={t('security.result')} multiline minRows={2} maxRows={2} value={state.result} slotProps={{ htmlInput: { readOnly: true, dir: 'auto', translate: 'no' } }} />
        <Button variant="outlined" startIcon={<CopyIcon />} onClick={async () => { await copyText(state.result); showSnackBar(ctx, say('security.copied')); }}>
          {t('security.copyResult')}
        </Button>
      </Box>
    </Scaffold>
  );
}
