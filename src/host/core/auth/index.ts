// The one AuthService and RewardService of a running host, made on first use.
import path from 'node:path';
import type { HostContext } from '../../context';
import { AuthService } from './auth-service';
import { RewardService } from './reward-service';

export { AuthService } from './auth-service';
export { RewardService } from './reward-service';

/**
 * The map alone never keeps a context alive, even though the stored callbacks refer back to their
 * context.
 */
const services = new WeakMap<HostContext, { auth: AuthService; rewards: RewardService }>();

export function authServicesFor(ctx: HostContext): { auth: AuthService; rewards: RewardService } {
  let s = services.get(ctx);
  if (!s) {
    const auth = new AuthService({
      cloudUrl: ctx.settings.cloudUrl,
      dataDir: path.join(ctx.settings.home, 'app', 'auth'),
      // A sign-in restored from disk emits nothing here, since the constructor only starts
      // following its document.
      onAuthStateChanged: (user) => ctx.events.emit('authStateChanged', { user }),
      onUserDocument: (snap) => ctx.events.emit('userDocument', snap),
    });
    s = { auth, rewards: new RewardService(auth) };
    services.set(ctx, s);
    // Closing stops the document listener and answers waiting choosers with 'closed', which
    // signInWithGoogle turns into null.
    ctx.onClose(() => auth.close());
  }
  return s;
}
