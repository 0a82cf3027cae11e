// Short messages at the foot of the screen, one at a time, each for its own duration.
import { useEffect, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import { blue } from '@mui/material/colors';
import { readableOn } from '../../theme/theme-provider';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  textColor?: string;
}

export interface SnackBarOptions {
  durationMs?: number;
  backgroundColor?: string;
  action?: SnackBarAction;
}

interface Message extends SnackBarOptions {
  id: number;
  content: ReactNode;
}

type Listener = (m: Message | null) => void;

export class Messenger {
  private queue: Message[] = [];
  private current: Message | null = null;
  private listener: Listener | null = null;
  private seq = 0;

  showSnackBar(content: ReactNode, opts: SnackBarOptions = {}): void {
    this.queue.push({ id: ++this.seq, content, ...opts });
    if (!this.current) this.next();
  }

  /** Hides the message being shown (the next one follows). */
  hideCurrent(): void {
    this.current = null;
    this.listener?.(null);
    setTimeout(() => this.next(), 150);
  }

  /** Drops everything shown and queued. */
  clearSnackBars(): void {
    this.queue = [];
    this.current = null;
    this.listener?.(null);
  }

  private next(): void {
    this.current = this.queue.shift() ?? null;
    this.listener?.(this.current);
  }

  /** @internal */
  _attach(l: Listener): () => void {
    this.listener = l;
    l(this.current);
    return () => { if (this.listener === l) this.listener = null; };
  }
}

export const messenger = new Messenger();

/** Renders the message being shown; placed once at the app's root. */
export function MessengerView({ target = messenger }: { target?: Messenger }) {
  const [msg, setMsg] = useState<Message | null>(null);
  useEffect(() => target._attach(setMsg), [target]);
  const background = msg?.backgroundColor ?? '#323232';
  const text = readableOn(background);
  return (
    <Snackbar
      key={msg?.id}
      open={msg !== null}
      autoHideDuration={msg?.durationMs ?? 4000}
      onClose={(_e, reason) => { if (reason !== 'clickaway') target.hideCurrent(); }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // A message never grows past the window: long paths wrap, and the action goes below when needed.
      sx={{ maxWidth: 'calc(100% - 16px)', left: { xs: 8, sm: '50%' }, right: { xs: 8, sm: 'auto' } }}
    >
      <SnackbarContent
        role="status"
        sx={{
          backgroundColor: background, color: text, whiteSpace: 'pre-line', maxWidth: '100%', minWidth: { sm: 288 }, boxSizing: 'border-box',
          // The message takes its direction from its own first letter, as typography does: an English
          // "Saved Successfully!" keeps its "!" at the end inside a right-to-left layout.
          '& .MuiSnackbarContent-message': { flex: '1 1 12em', minWidth: 0, overflowWrap: 'anywhere', unicodeBidi: 'plaintext' },
          '& .MuiSnackbarContent-action': { flexShrink: 0 },
        }}
        message={msg?.content}
        action={msg?.action ? (
          <Button size="small" sx={{ color: readableOn(background, msg.action.textColor ?? blue[200]) }} onClick={() => { msg.action!.onPressed(); target.hideCurrent(); }}>
            {msg.action.label}
          </Button>
        ) : undefined}
      />
    </Snackbar>
  );
}
