// Entry of the background-removal process (or thread) from the sources: its code is TypeScript, loaded through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./bg-remover-worker.ts');
