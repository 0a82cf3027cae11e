// Redact mode's search: what to look for (words, e-mail addresses, phone numbers, IBANs, card numbers, a
// regular expression), then the list of what was found with its pages, each match ticked until the
// user unticks it; the ticked ones become white-out boxes fitted to them.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { PatternKind } from '../../../../shared/pdf/redaction-patterns';
import type { RedactionMatch } from './pdf-editor-screen-state';
import { useT } from '../../../localization/localization-scope';

/**
 * What the search dialog hands back: words already trimmed and never blank, and patterns as bare
 * kind names, with the user's own expression behind a `regex:` prefix. That is the form `findText`
 * takes, so both lists can go to `findMatches` as they are.
 */
export interface SearchChoice { words: string[]; patterns: string[] }

/**
 * The first half of each pair is sent to the search unchanged, the second is only the catalogue
 * key of its label. The checkboxes follow this order.
 */
const KIND_LABELS: [PatternKind, string][] = [['email', 'editor.find.email'], ['phone', 'editor.find.phone'], ['iban', 'editor.find.iban'], ['card', 'editor.find.card']];

/**
 * Cancel calls `close` with no argument, so a caller can tell it from a search, which always
 * carries a `SearchChoice`.
 */
export function FindToRedactDialog({ close }: { close: (choice?: SearchChoice) => void }) {
  const t = useT();
  const [words, setWords] = useState('');
  const [kinds, setKinds] = useState<PatternKind[]>([]);
  const [regex, setRegex] = useState('');
  // Builds the answer afresh from the three fields. With "Smith, , Jones " typed, email ticked and
  // " \d+ " as the expression, it gives words ["Smith", "Jones"] and patterns ["email",
  // "regex:\d+"]. A comma always separates, so it cannot be part of a word. Kinds come in the
  // order they were ticked, and the expression is last.
  const choice = (): SearchChoice => ({
    words: words.split(',').map((w) => w.trim()).filter((w) => w !== ''),
    patterns: [...kinds, ...(regex.trim() ? [`regex:${regex.trim()}`] : [])],
  });
  // Tested on the cleaned choice, not the raw fields, so input such as " , " still counts as
  // empty. `findMatches` returns without a word on an empty choice; disabling Search here keeps
  // the user from closing the dialog for nothing.
  const empty = choice().words.length === 0 && choice().patterns.length === 0;
  return (
    <>
      <DialogTitle>{t('editor.find.title')}</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth variant="standard" label={t('editor.find.words')} value={words} onChange={(e) => setWords(e.target.value)} slotProps={{ htmlInput: { dir: 'auto' } }} />
        {KIND_LABELS.map(([kind, label]) => (
          <FormControlLabel key={kind} label={t(label)} control={<Checkbox checked={kinds.includes(kind)} onChange={(e) => setKinds(e.target.checked ? [...kinds, kind] : kinds.filter((k) => k !== kind))} />} sx={{ display: 'flex' }} />
        ))}
        <TextField fullWidth variant="standard" label={t('editor.find.regex')} value={regex} onChange={(e) => setRegex(e.target.value)} slotProps={{ htmlInput: { dir: 'ltr' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('editor.cancel')}</Button>
        <Button onClick={() => close(choice())} disabled={empty}>{t('editor.find.search')}</Button>
      </DialogActions>
    </>
  );
}

/** The matches with their pages; answers true when the ticked ones are to be redacted. */
export function MatchListDialog({ matches, toggle, close }: { matches: readonly RedactionMatch[]; toggle: (i: number) => void; close: (redact?: boolean) => void }) {
  const t = useT();
  // `toggleMatch` flips `ticked` on the same object and keeps the same array, which gives React no
  // changed prop to notice. Raising this counter after each toggle forces the render that updates
  // the checkbox and the count.
  const [, redraw] = useState(0);
  // Counted on every render, so it follows the toggles. With five matches and two unticked the
  // button shows 3; at 0 it is disabled, so the list cannot be confirmed with nothing to box.
  const ticked = matches.filter((m) => m.ticked).length;
  return (
    <>
      <DialogTitle>{t('editor.matches.found', { count: matches.length })}</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        <List dense aria-label={t('editor.matches.label')}>
          {matches.map((m, i) => (
            <ListItemButton key={i} onClick={() => { toggle(i); redraw((n) => n + 1); }}>
              <ListItemIcon><Checkbox edge="start" checked={m.ticked} tabIndex={-1} slotProps={{ input: { 'aria-label': t('editor.matches.item', { page: m.page + 1, text: m.text ?? '' }) } }} /></ListItemIcon>
              <ListItemText primary={<Typography dir="auto" translate="no" component="span">{m.text ?? ''}</Typography>} secondary={t('editor.page', { page: m.page + 1 })} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('editor.cancel')}</Button>
        <Button onClick={() => close(true)} disabled={ticked === 0}>{t('editor.matches.redact', { count: ticked })}</Button>
      </DialogActions>
    </>
  );
}
