// Entry of a PDF worker thread: the engine is TypeScript, so the thread loads it through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
