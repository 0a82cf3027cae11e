// The daily reward: seven day tiles around the streak day and "COLLECT".
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Lock from '@mui/icons-material/Lock';
import MonetizationOn from '@mui/icons-material/MonetizationOn';
import { rewardForDay } from '../../../shared/api/auth';
import { useErrorText, useFormats, useT } from '../../localization/localization-scope';
import { transparentDialog } from '../../ui/shared/dialogs';
import { amber, green, red } from '@mui/material/colors';

const AMBER = amber[500];
const GREEN = green[500];


/** The tile highlighted for a streak day. */
function highlightedDay(streakDay: number): number {
  // Going to a zero base before the remainder keeps day 7 on tile 7 instead of 0: (7 - 1) % 7 + 1
  // = 7. Day 8 starts over at tile 1, and day 10 lands on tile 3.
  return ((streakDay - 1) % 7) + 1;
}

/**
 * Holds only the progress and error of the current attempt; the claim itself belongs to onCollect,
 * whose rejection is the signal for failure. Nothing in here closes the dialog after a success, so
 * that is up to the code that supplies onCollect.
 */
export function DailyRewardDialog({ streakDay, onCollect }: { streakDay: number; onCollect: () => Promise<void> }) {
  const t = useT();
  const { number } = useFormats();
  const { errorText } = useErrorText();
  const [collecting, setCollecting] = useState(false);
  // An empty string means no error, and the alert line is then left out altogether.
  const [error, setError] = useState('');
  const current = highlightedDay(streakDay);
  const collect = async () => {
    // Disables the button and swaps its label for a spinner, so another click cannot start a
    // second claim while one is pending.
    setCollecting(true);
    // Removes the message of an earlier failure, which would otherwise stand beside the spinner
    // during the retry.
    setError('');
    try {
      // Has to be awaited: without that, a rejection would escape the catch below and the button
      // would be enabled again at once.
      await onCollect();
    } catch (e) {
      // The write failed: the dialog stays, and the same reward can be collected again.
      setError(errorText(e));
    } finally {
      // Runs after success and failure alike; if it were skipped on failure, the button would stay
      // disabled and a retry would be impossible.
      setCollecting(false);
    }
  };
  return (
    <Box className="tk-transparent-dialog" sx={{ m: 2, p: 3, bgcolor: '#303030', border: `2px solid ${AMBER}`, borderRadius: '24px', color: 'white' }}>
      {transparentDialog}
      <Typography sx={{ fontWeight: 'bold', letterSpacing: 2, textAlign: 'center', fontSize: 22 }}>{t('wallet.dailyReward')}</Typography>
      <Typography sx={{ textAlign: 'center', color: 'rgba(255,255,255,0.7)', mt: 1, mb: 2 }}>{t('wallet.comeBackDaily')}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
        {[1, 2, 3, 4, 5, 6, 7].map((n) => {
          // With streak day 10 the current tile is 3: tiles 1 and 2 are done, 3 is today, and 4 to
          // 7 are locked. A tile that is neither done nor today counts as locked.
          const done = n < current;
          const today = n === current;
          // The amount is looked up by tile number, not by streak day, so each new week shows the
          // same seven rewards.
          return (
            <Box key={n} data-testid={`reward-day-${n}`} data-state={done ? 'done' : today ? 'today' : 'locked'} sx={{
              width: 75, height: 90, borderRadius: '12px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5,
              bgcolor: done ? 'rgba(76,175,80,0.2)' : today ? 'rgba(255,193,7,0.2)' : 'rgba(255,255,255,0.05)',
              border: done ? `1px solid ${GREEN}` : today ? `1px solid ${AMBER}` : 'none',
            }}>
              <Typography sx={{ fontSize: 12, fontWeight: today ? 'bold' : 'normal' }}>{t('wallet.day', { day: n })}</Typography>
              {done ? <CheckCircle sx={{ color: GREEN }} /> : today ? <MonetizationOn sx={{ color: AMBER }} /> : <Lock sx={{ color: 'grey.500' }} />}
              <Typography sx={{ fontSize: 12, color: today ? AMBER : 'inherit', fontWeight: today ? 'bold' : 'normal' }}>{number(rewardForDay(n))}</Typography>
            </Box>
          );
        })}
      </Box>
      {error && <Typography role="alert" sx={{ color: red.A100, mt: 2, textAlign: 'center' }}>{error}</Typography>}
      <Button fullWidth variant="contained" disabled={collecting} onClick={() => void collect()}
        sx={{ mt: 3, bgcolor: AMBER, color: 'black', fontWeight: 'bold', borderRadius: '12px', '&:hover': { bgcolor: amber[600] } }}>
        {collecting ? <CircularProgress size={22} sx={{ color: 'black' }} aria-label={t('wallet.collecting')} /> : t('wallet.collect')}
      </Button>
    </Box>
  );
}
