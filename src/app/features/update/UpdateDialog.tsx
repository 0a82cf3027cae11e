// The "Update Available" dialog. The forced one has no "Later" and cannot be put away: a tap outside
// does nothing, and the browser's back action, which closes any dialog, brings it straight back.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { updateDialogText } from '../../../shared/update/version';
import { openUrl } from '../../platform/open-file';
import { showDialog } from '../../ui/shared/dialogs';
import type { BuildContext } from '../../ui/shared/build-context';
import type { UpdateDialogRequest } from './update-service';

const LATER = 'later';

export async function showUpdateDialog(context: BuildContext, { forced, message, url }: UpdateDialogRequest): Promise<void> {
  for (;;) {
    const result = await showDialog<string>(context, (close) => (
      <>
        <DialogTitle>Update Available</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{updateDialogText(forced, message)}</Typography>
        </DialogContent>
        <DialogActions>
          {!forced && <Button onClick={() => close(LATER)}>Later</Button>}
          <Button variant="contained" onClick={() => void openUrl(url)}>Update Now</Button>
        </DialogActions>
      </>
    ), { barrierDismissible: !forced });
    if (!forced || result === LATER || !context.mounted) return;
  }
}
