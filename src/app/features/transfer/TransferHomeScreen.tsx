/*
 * Draws the entry page of the transfer feature and routes the user into one of two flows. On mount
 * it runs a preparation check against the host and shows a warning if that check reports failure.
 * Sending goes through file selection first and carries the picked paths to the connection screen;
 * receiving goes there directly with no files. The page keeps no state of its own, so both flows
 * depend only on the arguments passed to the navigation helpers.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/system';
import RocketIcon from '@mui/icons-material/RocketLaunch';
import ShieldIcon from '@mui/icons-material/Shield';
import UploadIcon from '@mui/icons-material/ArrowUpward';
import DownloadIcon from '@mui/icons-material/ArrowDownward';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import { host } from '../../platform/host-client';
import { showSnackBar, useBuildContext } from '../../ui/shared/build-context';
import { Scaffold } from '../../ui/shared/Scaffold';
import { useT } from '../../localization/localization-scope';
import { servicesOffMessage, prepareTransfer } from './transfer-home-screen-state';
import { openFileSelection, openQrConnection } from './transfer-navigation';

/**
 * Interpolated into the badge's `animation` value below, where the styling engine replaces it with
 * a generated name and injects the rule.
 */
const pulse = keyframes`from { transform: scale(0.9); } to { transform: scale(1.1); }`;

/**
 * `color` has to be a six-digit hex value, because two alpha digits are appended to it: `#2196F3`
 * becomes `#2196F31a` for a fill of about 10% opacity and `#2196F355` for a glow of about 33%. A
 * colour name or a three-digit hex would turn both into invalid CSS.
 */
function RoleButton({ label, color, icon, onClick }: { label: string; color: string; icon: React.ReactNode; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      sx={{
        width: 150, height: 150, borderRadius: 5, flexDirection: 'column', gap: 1.5,
        bgcolor: `${color}1a`, border: `2px solid ${color}`, boxShadow: `0 0 20px ${color}55`,
      }}
    >
      <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: color, color: 'white', display: 'grid', placeItems: 'center' }}>{icon}</Box>
      <Typography sx={{ color, fontWeight: 'bold', letterSpacing: 2 }}>{label}</Typography>
    </ButtonBase>
  );
}

export function TransferHomeScreen() {
  const ctx = useBuildContext();
  const t = useT();
  // A false result only produces the message, shown for 4000 ms; the two role buttons are not
  // disabled by it.
  useEffect(() => {
    void prepareTransfer(host).then((ok) => {
      if (!ok) showSnackBar(ctx, servicesOffMessage(), { backgroundColor: '#F44336', durationMs: 4000 });
    });
  }, [ctx]);

  // The connection screen is opened from inside the picker's callback, so it starts only once
  // paths have been handed over. This callback ignores the picker's `close` argument, which the
  // progress screen's handler does use.
  const send = () => void openFileSelection(ctx, (paths) => {
    void openQrConnection(ctx, true, paths);
  });
  // `false` selects the receiver role, which shows a pairing code instead of the camera, so the
  // file list is empty.
  const receive = () => void openQrConnection(ctx, false, []);

  return (
    <Scaffold title={t('transfer.title')} backgroundColor="#101010" appBarColor="transparent">
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'white' }}>
        <Box sx={{ background: 'linear-gradient(135deg, #0d47a1, #4a148c)', borderBottomLeftRadius: 30, borderBottomRightRadius: 30, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <RocketIcon sx={{ fontSize: 56 }} />
          <Typography sx={{ fontWeight: 'bold', fontSize: 22 }}>{t('transfer.tagline')}</Typography>
          <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>{t('transfer.subtitle')}</Typography>
          <Box sx={{
            mt: 1, display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, borderRadius: 5,
            bgcolor: '#e8f5e9', border: '1px solid #4caf50', animation: `${pulse} 2s ease-in-out infinite`,
          }}>
            <ShieldIcon sx={{ color: '#2e7d32', fontSize: 18 }} />
            <Typography sx={{ color: '#2e7d32', fontWeight: 'bold', fontSize: 13 }}>{t('transfer.readyToConnect')}</Typography>
          </Box>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', py: 4 }}>
          <RoleButton label={t('transfer.send')} color="#2196F3" icon={<UploadIcon />} onClick={send} />
          <RoleButton label={t('transfer.receive')} color="#FF9800" icon={<DownloadIcon />} onClick={receive} />
        </Box>
        <Box sx={{ bgcolor: '#1E1E1E', p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <InfoIcon sx={{ color: '#90caf9' }} />
          <Box>
            <Typography sx={{ fontWeight: 'bold' }}>{t('transfer.howItWorks')}</Typography>
            <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>{t('transfer.howItWorksText')}</Typography>
          </Box>
        </Box>
      </Box>
    </Scaffold>
  );
}
