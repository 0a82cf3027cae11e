// "Login Required": the sign-in gate's dialog. It opens the account chooser and then the tool.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Lock from '@mui/icons-material/Lock';
import { LoginIcon as Login } from '../shared/directional-icons';
import { messageOf } from '../../../shared/errors';
import { useErrorText, useT } from '../../localization/localization-scope';
import { useTr } from '../../localization/tr';
import { useAppState, type AppState } from '../../app-state';
import { showDialog, transparentDialog } from '../shared/dialogs';
import { showSnackBar, type BuildContext } from '../shared/build-context';
import { amber, grey } from '@mui/material/colors';

/** The failure text after "Login Failed: ", without saying it twice (the host's English; shown translated). */
function loginFailedText(e: unknown): string {
  const text = messageOf(e);
  return text.startsWith('Login Failed: ') ? text : `Login Failed: ${text}`;
}

const SIGNED_IN = 'signed-in';

function LoginRequired({ home, close }: { home: BuildContext; close: (result?: string) => void }) {
  const [loading, setLoading] = useState(false);
  const { authService } = useAppState();
  const t = useT();
  const tr = useTr();
  const { messageText } = useErrorText();
  const signIn = async () => {
    setLoading(true);
    try {
      const user = await authService.signInWithGoogle();
      if (!user || !home.mounted) {
        setLoading(false);
        return;
      }
      close(SIGNED_IN);
    } catch (e) {
      setLoading(false);
      showSnackBar(home, messageText(new Error(loginFailedText(e))));
    }
  };
  return (
    <Box className="tk-transparent-dialog" sx={{ bgcolor: grey[900], border: '2px solid #FFC107', borderRadius: '20px', p: 3, color: 'white', minWidth: 280 }}>
      {transparentDialog}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <Lock sx={{ color: amber[500] }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 500, color: 'white' }}>{tr('login_required')}</Typography>
      </Box>
      <Typography sx={{ whiteSpace: 'pre-line', color: 'rgba(255,255,255,0.7)' }}>
        {t('shell.guestLocked')}
      </Typography>
      {/* The chooser asks for what the cloud offers (e-mail and password, or a Google account there):
          the dialog names no provider it may not have. */}
      <Typography sx={{ mt: 1.5, fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>{t('shell.useYourAccount')}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
        {loading ? (
          <CircularProgress aria-label={t('shell.signingIn')} sx={{ color: amber[500] }} />
        ) : (
          <Button variant="contained" startIcon={<Login />} onClick={() => void signIn()} sx={{ bgcolor: 'white', color: 'black', '&:hover': { bgcolor: '#eee' } }}>
            {t('shell.signIn')}
          </Button>
        )}
      </Box>
      {!loading && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
          <Button onClick={() => close()} sx={{ color: amber[500] }}>{tr('cancel')}</Button>
        </Box>
      )}
    </Box>
  );
}

/** `_showInstantLoginDialog(route)`: cannot be dismissed by a tap outside. After a sign-in the dialog
 *  closes, the daily reward check starts and the tool opens (once the dialog is off the stack, so the
 *  closing does not take the new screen with it). */
export async function showInstantLoginDialog(home: BuildContext, app: Pick<AppState, 'rewardService'>, route: string): Promise<void> {
  const result = await showDialog<string>(home, (close) => <LoginRequired home={home} close={close} />, { barrierDismissible: false });
  if (result !== SIGNED_IN || !home.mounted) return;
  void app.rewardService.checkDailyLogin(home);
  await home.router.push(route);
}
