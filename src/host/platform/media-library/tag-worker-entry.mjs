// Entry of the tag reading thread beside the sources: the reader is TypeScript, so the thread loads it through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./tag-worker.ts');
