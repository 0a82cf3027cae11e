// Whether the host answers at all. The installed app opens from its cached shell even when the computer
// running TovraKit is off or on another network; it then waits here, asking again until the host answers.
import { API_PREFIX } from '../../shared/api/contract';

export interface ReachabilityDeps {
  fetch: typeof fetch;
  /** A host that neither answers nor refuses (a computer gone from the network) counts as unreachable after this. */
  timeoutMs?: number;
}

/** The status of the host's answer (a refusal included), or null when no answer came. */
export async function hostAnswers(deps: ReachabilityDeps): Promise<number | null> {
  try {
    const res = await deps.fetch(`${API_PREFIX}platform/info`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      credentials: 'same-origin',
      cache: 'no-store',
      body: '{"args":[]}',
      signal: AbortSignal.timeout(deps.timeoutMs ?? 4000),
    });
    return res.status;
  } catch {
    return null;
  }
}

/**
 * Resolves with the answer's status once the host answers. `onUnreachable` is told after the first attempt fails, and may call
 * the returned `retryNow` to ask again at once (a "Try again" button); otherwise it asks every `everyMs`.
 */
export function waitForHost(deps: ReachabilityDeps & { everyMs?: number; onUnreachable(retryNow: () => void): void }): Promise<number> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let told = false;
    let asking = false;
    const attempt = async () => {
      if (asking) return;
      asking = true;
      clearTimeout(timer);
      const status = await hostAnswers(deps);
      asking = false;
      if (status !== null) return resolve(status);
      if (!told) {
        told = true;
        deps.onUnreachable(() => void attempt());
      }
      timer = setTimeout(() => void attempt(), deps.everyMs ?? 3000);
    };
    void attempt();
  });
}
