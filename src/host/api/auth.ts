// Sign-in, the user's document and the wallet for the app. Tokens never leave the host.
import type { AuthApi, ChooserResult } from '../../shared/api/auth';
import type { HostContext } from '../context';
import { authServicesFor } from '../core/auth';
import { op, z, type ServiceImpl } from './service';

const attemptId = z.string().min(1).max(64);
/**
 * A code must come with its state, while an error may come without one, so a cancelled sign-in
 * reported as just { error: 'access_denied' } is accepted.
 */
const chooserResult = z.union([
  z.object({ code: z.string().min(1).max(512), state: z.string().max(256) }),
  z.object({ error: z.string().min(1).max(200), state: z.string().max(256).optional() }),
]);

/**
 * Each operation pairs a tuple schema with its handler, and the empty tuples refuse extra
 * arguments. The day must be a whole number from 1 to 7.
 */
export function authService(ctx: HostContext): ServiceImpl<AuthApi> {
  // Looked up on each call, so building the service does not itself touch the auth services.
  const s = () => authServicesFor(ctx);
  return {
    startSignIn: op(z.tuple([z.string().min(1).max(200)]), async (origin: string) => s().auth.startSignIn(origin)),
    chooserResult: op(z.tuple([attemptId, chooserResult]), async (id: string, r: ChooserResult) => s().auth.chooserResult(id, r)),
    signInWithGoogle: op(z.tuple([attemptId]), (id: string) => s().auth.signInWithGoogle(id)),
    signOut: op(z.tuple([]), () => s().auth.signOut()),
    currentUser: op(z.tuple([]), async () => s().auth.currentUser),
    userDocument: op(z.tuple([]), () => s().auth.userDocument()),
    checkDailyLogin: op(z.tuple([]), () => s().rewards.checkDailyLogin()),
    collectDailyReward: op(z.tuple([z.number().int().min(1).max(7)]), (day: number) => s().rewards.collectDailyReward(day)),
    mine: op(z.tuple([]), () => s().rewards.mine()),
  };
}
