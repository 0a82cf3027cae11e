// The import rule that keeps the layers apart: each folder says which folders its code may import, so a
// platform layer cannot start reaching into the services built on it, and the contract in src/shared
// stays free of any one side. Only relative imports are checked (packages are not layers).
import path from 'node:path';

/**
 * Checked in order; the first entry whose folder holds the importing file decides. `allow` lists every
 * folder the file may import from (its own included); `deny` lists folders it may not.
 */
export const LAYERS = [
  // The page the web share serves to other devices speaks the visitor's language from the app's
  // catalogues: data the host bundles, not app code it runs.
  { from: 'src/host/features/transfer/server/page.ts', allow: ['src/host', 'src/shared', 'src/app/localization/messages'], why: 'the web share page takes only the text catalogues from the app' },
  // So does the phone's page for trusting this computer's certificate authority.
  { from: 'src/host/http/lan-trust-page.ts', allow: ['src/host', 'src/shared', 'src/app/localization/messages'], why: 'the certificate page takes only the text catalogues from the app' },
  { from: 'src/shared', allow: ['src/shared'], why: 'the shared contract and logic import nothing of host, app or cloud' },
  { from: 'src/host/platform', allow: ['src/host/platform', 'src/shared'], why: 'the platform layer imports nothing above it' },
  { from: 'src/host/core', deny: ['src/host/api', 'src/host/features', 'src/host/http', 'src/host/server.ts', 'src/host/main.ts', 'src/app', 'src/cloud'], why: 'engines know nothing of the API, HTTP or the features built on them' },
  { from: 'src/host/features', deny: ['src/host/api', 'src/host/server.ts', 'src/host/main.ts', 'src/app', 'src/cloud'], why: 'host features are called by the API, not the other way round' },
  { from: 'src/host/main.ts', deny: ['src/app'], why: 'the host embeds the cloud but never the app' },
  { from: 'src/host', deny: ['src/app', 'src/cloud'], why: 'the host reaches the app and the cloud only over the network' },
  { from: 'src/app/ui', deny: ['src/app/features/wallet', 'src/host', 'src/cloud', 'src/cli'], why: 'the home dashboard and shared widgets reach the wallet through the application state' },
  { from: 'src/app', deny: ['src/host', 'src/cloud', 'src/cli'], why: 'the app reaches the host only through the contract in src/shared' },
  { from: 'src/cloud', deny: ['src/host', 'src/app', 'src/cli'], why: 'the cloud is its own process' },
];

/** Test helpers are for tests, benchmarks and other helpers only. */
const TESTING = 'src/testing';

const inside = (file, folder) => file === folder || file.startsWith(folder + '/') || file.startsWith(folder.replace(/\.ts$/, '') + '.');

export function isTestFile(file) {
  return /\.test\.tsx?$/.test(file) || file.startsWith('e2e/') || file.startsWith('bench/') || inside(file, TESTING);
}

/** Why `importer` may not import `target` (both relative to the repository), or null when it may. */
export function crossing(importer, target) {
  if (inside(target, TESTING) && !isTestFile(importer)) return 'test helpers are imported by tests only';
  if (isTestFile(importer)) return null;
  const layer = LAYERS.find((l) => inside(importer, l.from));
  if (!layer) return null;
  const ok = layer.allow ? layer.allow.some((f) => inside(target, f)) : !layer.deny.some((f) => inside(target, f));
  return ok ? null : layer.why;
}

export const importBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports inside the layers of the repository' },
    schema: [],
    messages: { crossing: '{{target}} may not be imported from {{layer}}: {{why}}.' },
  },
  create(context) {
    const root = context.cwd;
    const importer = path.relative(root, context.filename).split(path.sep).join('/');
    function check(node) {
      const spec = node?.type === 'Literal' && typeof node.value === 'string' ? node.value : null;
      if (!spec || !spec.startsWith('.')) return;
      const target = path.relative(root, path.resolve(path.dirname(context.filename), spec)).split(path.sep).join('/');
      const why = crossing(importer, target);
      if (why) context.report({ node, messageId: 'crossing', data: { target, layer: path.dirname(importer), why } });
    }
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
    };
  },
};
