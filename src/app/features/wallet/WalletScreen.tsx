// "/wallet": the live balance, the sign-in prompt or the mining control, and a short history.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import { ArrowBackIcon as ArrowBack } from '../../ui/shared/directional-icons';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import { LogoutIcon as Logout } from '../../ui/shared/directional-icons';
import Sensors from '@mui/icons-material/Sensors';
import { host } from '../../platform/host-client';
import { useScreenState } from '../../state/change-notifier';
import { Scaffold } from '../../ui/shared/Scaffold';
import { showSnackBar, useBuildContext } from '../../ui/shared/build-context';
import { CryptoLogo } from '../../ui/home/CryptoLogo';
import { useAppState } from '../../app-state';
import { _WalletScreenState, type WalletMessage } from './wallet-screen-state';
import { amber, green, orange, red } from '@mui/material/colors';
import { MIRROR_IN_RTL } from '../../ui/shared/rtl';
import { MINING_REWARD } from '../../../shared/api/auth';
import { useFormats, useT, type Translate } from '../../localization/localization-scope';
import { useTr } from '../../localization/tr';
import { UserText, withUserText } from '../../ui/shared/user-text';

/**
 * The Record type demands an entry for each colour a WalletMessage may name, so adding one there
 * fails to compile until it is mapped here. The default entry is undefined, which leaves the snack
 * bar's background to showSnackBar.
 */
const COLORS: Record<WalletMessage['color'], string | undefined> = { green: green[500], orange: orange[500], red: red[500], default: undefined };

/** day/month hour:minute, numbers without leading zeros, in the language's digits. */
function historyDate(ms: number, n: (v: number) => string): string {
  // The getters used below read the device's local time zone, so the same instant can show another
  // day or hour elsewhere.
  const d = new Date(ms);
  // getMonth counts from 0, hence the + 1. Each part goes through n separately while the slash,
  // space and colon stay literal: 5 March, 14:30 becomes "5/3 14:30" in English.
  return `${n(d.getDate())}/${n(d.getMonth() + 1)} ${n(d.getHours())}:${n(d.getMinutes())}`;
}

/** The history's rows: what was earned, how much, when. */
function historyRows(t: Translate, now: number): [string, string, number][] {
  // Each tuple is label, finished amount text and time in milliseconds, the order in which the
  // render below unpacks it. The label also serves as the React key, so two rows must not share
  // one. The second row lies 24 * 3600 * 1000 = 86,400,000 ms before the first.
  return [
    [t('wallet.miningReward'), t('wallet.plusCoins', { amount: MINING_REWARD }), now],
    [t('wallet.welcomeBonus'), t('wallet.plusCoins', { amount: 100 }), now - 24 * 3600 * 1000],
  ];
}

/**
 * Keeps no useState of its own: user, balance, signingIn and mining are read from the state object
 * on each render, and the buttons call that object's methods. The balance card and the history are
 * drawn with or without a user; only the middle section, the log-out button and the line under the
 * balance depend on one.
 */
export function WalletScreen() {
  // Serves two purposes: its router decides whether there is a screen to go back to, and
  // showSnackBar needs it to show the state object's messages.
  const ctx = useBuildContext();
  const t = useT();
  // A second lookup beside t, used only for the coin's label on the balance card; the other
  // translated texts go through t.
  const tr = useTr();
  const { number } = useFormats();
  // Grouping is switched off, so a balance of 12500 reads "12500" in English, not "12,500", while
  // the digits still follow the language. The history's date parts use the same function.
  const plain = (v: number) => number(v, { useGrouping: false });
  const auth = useAppState().authService;
  // The state object gets its access to sign-in, the user document, mining and messages as
  // functions, so it can be driven without this component. The arrow wrappers call the methods on
  // auth itself, which keeps their `this` intact.
  const state = useScreenState(() => new _WalletScreenState({
    // A function, not a value, so each call sees the user of that moment; passing auth.currentUser
    // directly would freeze whoever was signed in when the state was built.
    currentUser: () => auth.currentUser,
    authStateChanges: (l) => auth.authStateChanges(l),
    signInWithGoogle: () => auth.signInWithGoogle(),
    signOut: () => auth.signOut(),
    // The short arrow form passes on whatever the auth service returns. Adding braces without a
    // return here, or in the wrappers above, would lose that result.
    watchUserDocument: (cb) => auth.watchMyDocument(cb),
    // Mining goes to the host directly, unlike the entries above, which use the auth service.
    mine: () => host.auth.mine(),
    // The state object names a colour and supplies the text; turning the name into a palette value
    // happens here. The message is given 4000 ms, which is four seconds.
    show: (m) => showSnackBar(ctx, m.text, { durationMs: 4000, backgroundColor: COLORS[m.color] }),
  }));
  // Started in an effect, so the first render is done before the state object begins its work. The
  // dependency on state keeps later renders from starting it again. The braces matter: React would
  // treat a returned value as the cleanup function.
  useEffect(() => { state.initState(); }, [state]);
  // Read once per render, so the log-out button, the e-mail line and the choice between sign-in
  // and mining all agree on the same user.
  const user = state.user;
  // One clock reading serves both history rows, which keeps them exactly 24 hours apart within a
  // render.
  const now = Date.now();

  // The balance is compared with null, not tested for truthiness, so a balance of 0 is shown as a
  // figure and balanceText appears only while there is none. The tk-pulse keyframes are declared
  // globally because the mining button refers to them by name; its animation takes 2 seconds to
  // grow to 1.1 and, being alternate, 2 more to shrink back. The exchange names go through
  // withUserText instead of being part of the translated sentence.
  return (
    <Scaffold
      backgroundColor="black"
      appBarColor="black"
      leading={ctx.router.canPop() ? <IconButton aria-label={t('common.back')} sx={{ color: 'white', mr: 1 }} onClick={() => ctx.router.pop()}><ArrowBack sx={MIRROR_IN_RTL} /></IconButton> : <></>}
      title={<Typography component="span" sx={{ color: 'white', fontWeight: 'bold', fontSize: 20 }}>{t('wallet.title')}</Typography>}
      actions={user ? <Button startIcon={<Logout />} sx={{ color: red[500] }} onClick={() => void state.logOut()}>{t('wallet.logOut')}</Button> : undefined}
    >
      <GlobalStyles styles={{ '@keyframes tk-pulse': { from: { transform: 'scale(1)' }, to: { transform: 'scale(1.1)' } } }} />
      <Box sx={{ p: '20px', color: 'white' }}>
        <Box sx={{
          position: 'relative', overflow: 'hidden', height: 200, borderRadius: '20px', p: 3, boxSizing: 'border-box',
          background: 'linear-gradient(to bottom right, #6A11CB, #2575FC)', boxShadow: '0 8px 24px rgba(37,117,252,0.4)',
          display: 'flex', flexDirection: 'column', justifyContent: 'space-between',
        }}>
          <Box sx={{ position: 'absolute', top: -20, right: -20 }}><CryptoLogo size={140} opacity={0.15} /></Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ color: 'rgba(255,255,255,0.8)', letterSpacing: 1 }}>{t('wallet.totalBalance')}</Typography>
            <Sensors sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 18 }} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CryptoLogo size={36} />
            <Typography data-testid="wallet-balance" sx={{ fontSize: 40, fontWeight: 'bold' }}>{state.balance === null ? state.balanceText : plain(state.balance)}</Typography>
            <Typography sx={{ fontSize: 18, mt: 1.5 }}>TKC</Typography>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-end' }}>
            <Typography sx={{ fontSize: 14 }}>{user?.email ? <UserText ltr>{user.email}</UserText> : t('wallet.guestMode')}</Typography>
            <Typography sx={{ fontSize: 11, px: 1, py: 0.25, borderRadius: '8px', bgcolor: 'rgba(255,255,255,0.2)' }}>{tr('tovrakit_coin')}</Typography>
          </Box>
        </Box>

        {!user ? (
          <Box sx={{ textAlign: 'center', mt: 5 }}>
            <AccountBalanceWallet sx={{ fontSize: 80, color: 'rgba(255,255,255,0.5)' }} />
            <Typography sx={{ fontSize: 20, fontWeight: 'bold', mt: 2 }}>{t('wallet.connectToMine')}</Typography>
            <Typography sx={{ color: 'rgba(255,255,255,0.6)', mt: 1, mb: 3 }}>
              {t('wallet.connectHint')}
            </Typography>
            <Button fullWidth disabled={state.signingIn} onClick={() => void state._handleSignIn()}
              startIcon={state.signingIn ? <CircularProgress size={18} /> : <CryptoLogo size={24} />}
              sx={{ bgcolor: 'white', color: 'black', borderRadius: '30px', py: 1.5, fontWeight: 'bold', '&:hover': { bgcolor: '#eee' }, '&.Mui-disabled': { bgcolor: '#ccc' } }}>
              {t(state.signingIn ? 'wallet.connecting' : 'wallet.continueWithGoogle')}
            </Button>
          </Box>
        ) : (
          <Box sx={{ mt: 3, p: 3, bgcolor: '#1A1A1A', border: '1px solid rgba(76,175,80,0.3)', borderRadius: '20px', textAlign: 'center' }}>
            <Typography sx={{ letterSpacing: 1, fontWeight: 'bold', mb: 3 }}>{t('wallet.dailyMining')}</Typography>
            <ButtonBase aria-label={t('wallet.mine')} onClick={() => void state._handleMining()} sx={{
              width: 120, height: 120, borderRadius: '50%',
              background: state.mining ? 'linear-gradient(to bottom right, #FF9800, #F44336)' : 'linear-gradient(to bottom right, #4CAF50, #009688)',
              boxShadow: state.mining ? '0 0 30px rgba(255,152,0,0.6)' : '0 0 30px rgba(76,175,80,0.6)',
              animation: state.mining ? 'tk-pulse 2s ease-in-out infinite alternate' : 'none',
            }}>
              {state.mining ? <CircularProgress sx={{ color: 'white' }} /> : <CryptoLogo size={64} />}
            </ButtonBase>
            <Typography sx={{ mt: 2, fontWeight: 'bold' }}>{t(state.mining ? 'wallet.mining' : 'wallet.tapToMine', { amount: MINING_REWARD })}</Typography>
            <Box sx={{ mt: 2, p: 1.5, borderRadius: '10px', bgcolor: 'rgba(255,255,255,0.05)' }}>
              <Typography sx={{ fontSize: 13 }}>{t('wallet.currentRate', { amount: MINING_REWARD })}</Typography>
              <Typography sx={{ fontSize: 13, color: amber[500] }}>{withUserText((exchanges) => t('wallet.withdrawalsSoon', { exchanges }), 'Binance/OKX', true)}</Typography>
            </Box>
          </Box>
        )}

        <Typography sx={{ mt: 4, mb: 1, fontSize: 18, fontWeight: 'bold' }}>{t('wallet.recentHistory')}</Typography>
        {historyRows(t, now).map(([label, amount, at]) => (
          <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5, borderBottom: '1px solid rgba(255,255,255,0.08)' }}>
            <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: 'black', border: '1px solid #333', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <ArrowDownward sx={{ color: green[500], fontSize: 20 }} />
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography>{label}</Typography>
              <Typography sx={{ fontSize: 12, color: 'grey.500' }}>{historyDate(at, plain)}</Typography>
            </Box>
            <Typography sx={{ color: green[500], fontWeight: 'bold' }}>{amount}</Typography>
          </Box>
        ))}
      </Box>
    </Scaffold>
  );
}
