// The Music World's backdrop: a plain full-size panel with a vertical gradient, behind the content.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export function LiquidBackground({ children }: { children?: ReactNode }) {
  return (
    <Box sx={{ position: 'relative', height: '100%', background: 'linear-gradient(to bottom, #1A1A2E, #16213E)', color: '#FFFFFF', overflow: 'hidden' }}>
      {children}
    </Box>
  );
}
