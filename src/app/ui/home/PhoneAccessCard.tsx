// In the home drawer when the host serves the local network (--lan): a QR code of the HTTPS address with
// its token, for the phone's camera, and the page that hands out this computer's certificate authority.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { LanAccess, PlatformApi } from '../../../shared/api/core';
import { QrCodeImage } from '../../features/transfer/QrCodeImage';
import { useT } from '../../localization/localization-scope';
import { UserText, withUserText } from '../shared/user-text';

/**
 * Asks the platform for the LAN details after mounting, and again if a different `platform` object
 * is passed. Until an answer with details arrives it renders nothing, so the drawer shows no
 * placeholder or error.
 */
export function PhoneAccessCard({ platform }: { platform: Pick<PlatformApi, 'lanAccess'> }) {
  const t = useT();
  // Null covers three cases alike: the answer is still pending, the call failed, or the answer
  // itself was null.
  const [lan, setLan] = useState<LanAccess | null>(null);
  useEffect(() => {
    // Each effect run has its own flag. Cleanup clears it, so a late answer from an unmounted card
    // or a previous `platform` cannot overwrite the state.
    let live = true;
    // The empty second handler absorbs a rejection: `lan` keeps its value and no unhandled
    // rejection is raised.
    platform.lanAccess().then((l) => { if (live) setLan(l); }, () => {});
    return () => { live = false; };
  }, [platform]);
  // This return has to stay below the hooks, because React needs the same hooks to run on each
  // render.
  if (!lan) return null;
  return (
    <Box component="section" aria-label={t('shell.openOnPhone')} sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ fontWeight: 'bold', alignSelf: 'stretch' }}>{t('shell.openOnPhone')}</Typography>
      <Box sx={{ p: 1, bgcolor: '#FFFFFF', borderRadius: 1 }}>
        <QrCodeImage data={lan.url} size={180} label={t('shell.qrCodeOf', { address: lan.address })} />
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
        {withUserText((address) => t('shell.scanWithCamera', { address }), `https://${lan.address}`, true)}
      </Typography>
      <Link href={lan.caPage} target="_blank" rel="noopener" sx={{ minHeight: 48, display: 'inline-flex', alignItems: 'center' }}>
        {t('shell.trustThisComputer')}
      </Link>
      <Typography variant="caption" sx={{ color: 'text.secondary', wordBreak: 'break-all', textAlign: 'center' }} dir="ltr">
        SHA-256 <UserText ltr>{lan.caFingerprint}</UserText>
      </Typography>
    </Box>
  );
}
