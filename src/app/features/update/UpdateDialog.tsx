// The "Update Available" dialog. The forced one has no "Later" and cannot be put away: a tap outside
// does nothing, and the browser's back action, which closes any dialog, brings it straight back. Texts
// through say(): the dialog is drawn in the language shown when it opens.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { openUrl } from '../../platform/open-file';
import { showDialog } from '../../ui/shared/dialogs';
import type { BuildContext } from '../../ui/shared/build-context';
import type { UpdateDialogRequest } from './update-service';
import { say } from '../../localization/messages-intl';

const LATER = 'later';

export async function showUpdateDialog(context: BuildContext, { forced, message, url }: UpdateDialogRequest): Promise<void> {
  for (;;) {
    const result = await showDialog<string>(context, (close) => (
      <>
        <DialogTitle>{say('shell.updateAvailable')}</DialogTitle>
        <DialogContent>
          {/* The server's own message follows in the words it was written in. */}
          <Typography sx={{ whiteSpace: 'pre-line' }}>{forced ? `${say('shell.criticalUpdate')}\n\n${message}` : message}</Typography>
        </DialogContent>
        <DialogActions>
          {!forced && <Button onClick={() => close(LATER)}>{say('shell.later')}</Button>}
          <Button variant="contained" onClick={() => void openUrl(url)}>{say('shell.updateNow')}</Button>
        </DialogActions>
      </>
    ), { barrierDismissible: !forced });
    if (!forced || result === LATER || !context.mounted) return;
  }
}
