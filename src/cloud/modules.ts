// The parts of the cloud, each registering its own routes. A new part adds one line here.
import type { CloudModule } from './server';
import { conversionModule } from './conversion';
import { accountsModule } from './accounts/module';
import { documentsModule } from './documents/module';

export const cloudModules: CloudModule[] = [
  conversionModule,
  accountsModule(),
  documentsModule(),
];
