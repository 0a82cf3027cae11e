// The answer to GET /version: which app versions are current. Read at every request from a JSON file
// (so the maker can change it without a restart) or, while that file does not exist, from the
// environment.
import fsp from 'node:fs/promises';

export interface VersionAnswer {
  min_version?: string;
  latest_version?: string;
  force_update?: boolean;
  url?: string;
  message?: string;
}

function versionFromEnv(env: NodeJS.ProcessEnv): VersionAnswer {
  const answer: VersionAnswer = {
    min_version: env.TOVRAKIT_MIN_VERSION || '1.0.0',
    latest_version: env.TOVRAKIT_LATEST_VERSION || '3.3.3',
  };
  if (env.TOVRAKIT_FORCE_UPDATE) answer.force_update = /^(1|true|yes)$/i.test(env.TOVRAKIT_FORCE_UPDATE);
  if (env.TOVRAKIT_UPDATE_URL) answer.url = env.TOVRAKIT_UPDATE_URL;
  if (env.TOVRAKIT_UPDATE_MESSAGE) answer.message = env.TOVRAKIT_UPDATE_MESSAGE;
  return answer;
}

/** The file's JSON object as it stands, or the environment's answer when there is no file. */
export async function readVersionAnswer(file: string, env: NodeJS.ProcessEnv): Promise<unknown> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return versionFromEnv(env);
    throw e;
  }
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${file} must hold a JSON object`);
  return parsed;
}
