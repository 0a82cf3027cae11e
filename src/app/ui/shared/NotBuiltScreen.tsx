import Typography from '@mui/material/Typography';
import { Scaffold } from './Scaffold';

/** The page of a screen that a later version of the app brings. */
export function NotBuiltScreen({ name }: { name: string }) {
  return (
    <Scaffold title={name}>
      <Typography sx={{ p: 3 }}>{name} is not built yet.</Typography>
    </Scaffold>
  );
}
