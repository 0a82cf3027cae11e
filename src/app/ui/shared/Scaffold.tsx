// A screen's frame: the title bar (with a back button when there is somewhere to go back to) and the body.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ArrowBackIcon as ArrowBack } from './directional-icons';
import { useRouter } from '../../router/router';
import { MIRROR_IN_RTL } from './rtl';
import { useT } from '../../localization/localization-scope';

export interface ScaffoldProps {
  title?: ReactNode;
  actions?: ReactNode;
  /** Replaces the back button (a drawer's menu button, say). */
  leading?: ReactNode;
  floatingActionButton?: ReactNode;
  backgroundColor?: string;
  appBarColor?: string;
  /** Leave out the title bar entirely. */
  noAppBar?: boolean;
  /** Drawn inside the title bar under its title row, in its colours (a tab bar). */
  bottom?: ReactNode;
  children?: ReactNode;
}

// Tabs in the title bar take its text colour; the unselected ones stay fully opaque so they keep 3:1 on blue.
const barTabs = {
  '& .MuiTab-root, & .MuiTab-root.Mui-selected': { color: 'inherit', opacity: 1 },
  '& .MuiTabs-indicator': { backgroundColor: 'currentColor' },
};

export function Scaffold({ title, actions, leading, floatingActionButton, backgroundColor, appBarColor, noAppBar, bottom, children }: ScaffoldProps) {
  const router = useRouter();
  const t = useT();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: backgroundColor ?? 'background.default' }}>
      {!noAppBar && (
        <AppBar position="static" sx={appBarColor ? { backgroundColor: appBarColor } : undefined}>
          <Toolbar>
            {leading ?? (router.canPop() ? (
              <IconButton edge="start" color="inherit" aria-label={t('common.back')} onClick={() => router.pop()} sx={{ mr: 1 }}>
                <ArrowBack sx={MIRROR_IN_RTL} />
              </IconButton>
            ) : null)}
            {/* A title stays where the layout puts it, whatever its language. */}
            <Typography variant="h6" component="h1" sx={{ flexGrow: 1, unicodeBidi: 'isolate' }} noWrap>{title}</Typography>
            {actions}
          </Toolbar>
          {bottom && <Box sx={barTabs}>{bottom}</Box>}
        </AppBar>
      )}
      <Box component="main" sx={{ flex: 1, overflow: 'auto', position: 'relative' }}>{children}</Box>
      {floatingActionButton && <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>{floatingActionButton}</Box>}
    </Box>
  );
}
