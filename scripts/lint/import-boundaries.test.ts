/*
 * Lints short snippets through the repository's real ESLint configuration, so the rule's
 * registration is tested along with its logic. Each case pairs an importing path with code; the
 * path alone decides which layer applies. The first table expects one refusal with a given reason,
 * the second expects none.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above scripts/lint. As ESLint's cwd it is also the base the rule makes paths relative
 * to, so it must be the repository root for the layer folders to match.
 */
const root = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

/** The boundary messages ESLint gives `code` as if it were the file at `file` (relative to the repository). */
async function crossings(file: string, code: string): Promise<string[]> {
  // The text is linted under a path that need not exist on disk; one text gives one result.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Other rules may object to such snippets, for unused imports say, so only this rule's messages
  // count.
  return result!.messages.filter((m) => m.ruleId === 'tovrakit/import-boundaries').map((m) => m.message);
}

describe('import boundaries, through the project\'s own ESLint configuration', () => {
  // In the first row, '../core/pdf-logic/pdf-logic' resolves from src/host/platform to
  // src/host/core/pdf-logic/pdf-logic, which is in neither folder that layer allows, so its reason
  // is reported. The messages-intl row guards the match on whole path segments: the name begins
  // like the allowed messages folder but lies outside it.
  it.each([
    ['src/host/platform/x.ts', "import { PdfLogic } from '../core/pdf-logic/pdf-logic';", /src\/host\/core\/pdf-logic\/pdf-logic may not be imported from src\/host\/platform: the platform layer imports nothing above it/],
    ['src/host/platform/nearby/x.ts', "export { hostApi } from '../../api';", /src\/host\/api may not be imported/],
    ['src/host/platform/x.ts', "const m = await import('../context');", /src\/host\/context may not be imported/],
    ['src/shared/api/x.ts', "import type { HostContext } from '../../host/context';", /the shared contract and logic import nothing of host, app or cloud/],
    ['src/shared/x.ts', "import { host } from '../app/platform/host-client';", /src\/app\/platform\/host-client may not be imported/],
    ['src/shared/x.ts', "import { startCloud } from '../cloud/server';", /src\/cloud\/server may not be imported/],
    ['src/host/core/x.ts', "import { hostApi } from '../api';", /engines know nothing of the API/],
    ['src/app/features/x.ts', "import { PdfLogic } from '../../host/core/pdf-logic/pdf-logic';", /the app reaches the host only through the contract/],
    ['src/app/ui/home/x.tsx', "import { RewardService } from '../../features/wallet/reward-service';", /reach the wallet through the application state/],
    ['src/host/api/x.ts', "import { makeTempDir } from '../../testing/temp-dir';", /test helpers are imported by tests only/],
    // The web share page takes the app's text catalogues and nothing else of the app.
    ['src/host/features/transfer/server/page.ts', "import { say } from '../../../../app/localization/messages-intl';", /takes only the text catalogues from the app/],
    ['src/host/features/transfer/server/x.ts', "import ar from '../../../../app/localization/messages/ar/webshare.json';", /the host reaches the app and the cloud only over the network|host features are called by the API/],
    ['src/host/http/lan-trust-page.ts', "import { catalogueLanguage } from '../../app/localization/catalogue';", /the certificate page takes only the text catalogues from the app/],
    ['src/host/http/x.ts', "import en from '../../app/localization/messages/en/shell.json';", /the host reaches the app and the cloud only over the network/],
  ])('%s: %s is refused', async (file, code, message) => {
    const found = await crossings(file, code);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  // These rows cover the exceptions. src/host/main.ts may import the cloud because its own entry
  // comes before the general src/host one, which denies it; the .test.ts name permits the test
  // helper; and 'zod' is skipped as a package, not a relative path.
  it.each([
    ['src/host/platform/nearby/x.ts', "import { debugPrint } from '../../../shared/log';\nimport { DevicePaths } from '../device-paths';"],
    ['src/shared/api/x.ts', "import type { FileEntry } from './core';\nimport { z } from 'zod';"],
    ['src/host/core/x.ts', "import { DevicePaths } from '../platform/device-paths';"],
    ['src/host/main.ts', "import { startCloud } from '../cloud/server';"],
    ['src/host/api/x.test.ts', "import { makeTempDir } from '../../testing/temp-dir';"],
    ['src/host/features/transfer/server/page.ts', "import ar from '../../../../app/localization/messages/ar/webshare.json';\nimport { debugPrint } from '../../../../shared/log';"],
    ['src/host/http/lan-trust-page.ts', "import en from '../../app/localization/messages/en/shell.json';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await crossings(file, code)).toEqual([]);
  });
});
