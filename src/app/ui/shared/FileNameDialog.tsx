// A dialog that names a file to save: one field (".pdf" shown after it), a button that keeps the
// default name, and "Save".
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useT } from '../../localization/localization-scope';

export interface FileNameDialogProps {
  title: string;
  defaultName: string;
  /** The field's label, or (without one) its hint. */
  label?: string;
  hint?: string;
  /** The button that answers the default name. */
  defaultButton: string;
  /** "Save" answers the text trimmed, or the default name when nothing is left. Otherwise it is as typed. */
  trim?: boolean;
  extension?: string;
  close: (name?: string) => void;
}

export function FileNameDialog({ title, defaultName, label, hint, defaultButton, trim, extension = '.pdf', close }: FileNameDialogProps) {
  const t = useT();
  const [name, setName] = useState(defaultName);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={label}
          placeholder={hint}
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': label ?? t('shell.fileName') }, input: { endAdornment: <InputAdornment position="end">{extension}</InputAdornment> } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(defaultName)}>{defaultButton}</Button>
        <Button variant="contained" onClick={() => close(trim ? name.trim() || defaultName : name)}>{t('common.save')}</Button>
      </DialogActions>
    </>
  );
}
