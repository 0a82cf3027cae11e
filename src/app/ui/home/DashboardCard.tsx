// A tool card of the dashboard grid: a gradient tile with the icon (or the image) and the title.
import { useEffect, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useRouter } from '../../router/router';
import { cssColor } from './home-entries';

export interface DashboardCardProps {
  title: string;
  icon: ReactNode;
  /** Drawn in place of the icon at 48 by 48 when given. */
  image?: ReactNode;
  gradientColors: [number, number];
  route: string;
  /** Replaces the card's own tap (the home grid sends it through the sign-in gate). */
  onTap?: () => void;
}

export function DashboardCard({ title, icon, image, gradientColors, route, onTap }: DashboardCardProps) {
  const router = useRouter();
  const [shown, setShown] = useState(false);
  useEffect(() => { const id = requestAnimationFrame(() => setShown(true)); return () => cancelAnimationFrame(id); }, []);
  return (
    <ButtonBase
      onClick={onTap ?? (() => void router.push(route))}
      aria-label={title}
      sx={{
        width: '100%', height: '100%', borderRadius: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
        background: `linear-gradient(to bottom right, ${cssColor(gradientColors[0])}, ${cssColor(gradientColors[1])})`,
        boxShadow: '2px 4px 10px rgba(0,0,0,0.3)',
        transform: shown ? 'scale(1)' : 'scale(0)', transition: 'transform 200ms ease-out',
      }}
    >
      {image ?? icon}
      {/* A faint dark plate keeps the white title readable on the lightest gradients. */}
      <Typography sx={{ mt: 1, color: 'white', fontSize: 16, fontWeight: 'bold', textAlign: 'center', px: 1, mx: 0.5, borderRadius: 1, bgcolor: 'rgba(0,0,0,0.3)' }}>{title}</Typography>
    </ButtonBase>
  );
}
