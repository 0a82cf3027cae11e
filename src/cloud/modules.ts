// The parts of the cloud, each registering its own routes. A new part adds one line here.
import type { CloudModule } from './server';

export const cloudModules: CloudModule[] = [];
