// Entry of the background-removal thread: its code is TypeScript, so the thread loads it through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./bg-remover-worker.ts');
