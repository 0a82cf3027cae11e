// Entry of the plain MP3 thread beside the sources: the reader is TypeScript, so the thread loads it through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./plain-mp3-worker.ts');
