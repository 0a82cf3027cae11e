// `tovrakit share …`: nearby transfer and the web share server without the browser.
//   share receive [--name N]                 advertise, accept, save; prints its fingerprint and each status line
//   share send --to NAME [--fingerprint FP] [--name N] FILE...
//                                            find the receiver(s), send, exit 0 once all were saved there
//   share web FILE...                        serve the files to browsers on the network
// Each runs on its own data root (TOVRAKIT_HOME). Set TOVRAKIT_DEBUG=1 for the debug log on stderr.
import fs from 'node:fs';
import path from 'node:path';
import { createHostContext, type HostContext } from '../host/context';
import { readSettings } from '../host/settings';
import { transferServicesOf } from '../host/features/transfer/transfer-services';
import { PIN_HEADER } from '../host/features/transfer/server/share-access';
import { TransferStatus } from '../shared/api/transfer';
import type { TransferEvent } from '../host/features/transfer/connection-manager';
import { setDebugSink } from '../shared/log';

const USAGE = `usage: tovrakit share receive [--name NAME]
       tovrakit share send --to NAME [--fingerprint FP] [--to NAME [--fingerprint FP]…] [--name NAME] [--wait SECONDS] FILE...
         (--fingerprint, printed by "share receive", makes sure the file goes to that device only;
          the n-th --fingerprint belongs to the n-th --to)
       tovrakit share web FILE...
`;

interface Args {
  flags: Record<string, string>;
  /** Every value of each option, for options that may repeat. */
  all: Record<string, string[]>;
  rest: string[];
}

/**
 * Each option takes the next argument as its value, whatever it looks like, so there are no bare
 * switches, and `--name=x` is refused because `name=x` is not a known key. With `--to A --to B f`,
 * flags.to is `B`, all.to is `['A', 'B']` and rest is `['f']`.
 */
function parseArgs(argv: string[], known: string[]): Args {
  const flags: Record<string, string> = {};
  const all: Record<string, string[]> = {};
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // After a bare `--` the remaining arguments are files even if they start with dashes. This
    // test must come first, or the next one would refuse `--` as an unknown option.
    if (a === '--') {
      rest.push(...argv.slice(i + 1));
      break;
    }
    if (a.startsWith('--')) {
      const key = a.slice(2);
      if (!known.includes(key)) throw new UsageError(`unknown option ${a}`);
      const v = argv[++i];
      if (v === undefined) throw new UsageError(`${a} needs a value`);
      flags[key] = v;
      (all[key] ??= []).push(v);
    } else {
      rest.push(a);
    }
  }
  return { flags, all, rest };
}

/**
 * A mistake in the command line. run() answers it with the message, the usage text and exit code
 * 2, while other errors go on to its caller.
 */
class UsageError extends Error {}

function print(line: string): void {
  process.stdout.write(line + '\n');
}

function openHost(): HostContext {
  if (!process.env.TOVRAKIT_DEBUG) setDebugSink(() => {});
  else setDebugSink((l) => process.stderr.write(l + '\n'));
  return createHostContext(readSettings(process.env, []));
}

/**
 * Listening for these signals replaces Node's default of ending the process, which is what lets
 * the callers run their shutdown steps after this await.
 */
function untilSignal(): Promise<void> {
  return new Promise((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
}

/**
 * A missing path gives undefined instead of a throw, so it ends in the same usage error as a
 * directory. The callers run this before openHost, so a mistyped name leaves no host to close.
 */
function checkFiles(files: string[]): string[] {
  if (files.length === 0) throw new UsageError('name at least one file');
  return files.map((f) => {
    const abs = path.resolve(f);
    const st = fs.statSync(abs, { throwIfNoEntry: false });
    if (!st || !st.isFile()) throw new UsageError(`not a file: ${f}`);
    return abs;
  });
}

async function receive(argv: string[]): Promise<number> {
  const { flags, rest } = parseArgs(argv, ['name']);
  if (rest.length) throw new UsageError(`unexpected ${rest[0]}`);
  const ctx = openHost();
  const { manager, nearby } = transferServicesOf(ctx);
  manager.nickname = flags.name ?? null;
  // Listening begins before startHosting, so status lines sent during the start are printed too.
  manager.statusStream().listen(print);
  // Printed before hosting starts, so a script can hand it to the sender.
  print(`Fingerprint: ${await nearby.localFingerprint()}`);
  await manager.startHosting();
  await untilSignal();
  await nearby.shutdown();
  await ctx.close();
  return 0;
}

/**
 * States that end the wait for a payload in send. Their events are also printed without regard to
 * the once-a-second limit.
 */
const FINAL = new Set<number>([TransferStatus.success, TransferStatus.failure, TransferStatus.cancelled]);
const WORD: Record<number, string> = { 0: 'waiting', 1: 'in progress', 2: 'done', 3: 'failed', 4: 'cancelled' };

async function send(argv: string[]): Promise<number> {
  const { flags, all, rest } = parseArgs(argv, ['to', 'name', 'wait', 'fingerprint']);
  const targets = [...new Set(all.to ?? [])];
  if (targets.length === 0) throw new UsageError('--to NAME is needed');
  // Accepts upper case and colons as well: `AB:CD:…` becomes `abcd…` before the check for 64
  // digits.
  const prints = (all.fingerprint ?? []).map((f) => f.toLowerCase().replace(/:/g, ''));
  if (prints.length > targets.length) throw new UsageError('one --fingerprint per --to at most');
  if (prints.some((f) => !/^[0-9a-f]{64}$/.test(f))) throw new UsageError('--fingerprint needs the 64 hex digits printed by "share receive"');
  // Pairs by position. With two targets and one fingerprint, the first target gets it and the
  // second gets null.
  const fingerprintOf = new Map(targets.map((t, i) => [t, prints[i] ?? null]));
  const waitSeconds = flags.wait === undefined ? 30 : Number(flags.wait);
  // `--wait abc` becomes NaN and is refused, as are zero and negative numbers; `--wait 0.5` is
  // accepted and waits 500 ms.
  if (!Number.isFinite(waitSeconds) || waitSeconds <= 0) throw new UsageError('--wait needs a number of seconds');
  const files = checkFiles(rest);
  const ctx = openHost();
  const { manager, nearby } = transferServicesOf(ctx);
  manager.nickname = flags.name ?? null;
  manager.statusStream().listen(print);

  const last = new Map<string, TransferEvent>();
  const printedAt = new Map<string, number>();
  // The one slot for whoever is waiting: waitFor puts its re-check here and both listeners below
  // call it. Only one waitFor may run at a time, since a second would overwrite the first one's
  // check.
  let changed: () => void = () => {};
  manager.transferStream().listen((e) => {
    const key = e.id.toString();
    last.set(key, e);
    const now = Date.now();
    // Progress of a payload is printed at most once a second, but a final state at once. The first
    // event counts from time 0 and so is printed.
    if (FINAL.has(e.status) || now - (printedAt.get(key) ?? 0) >= 1000) {
      printedAt.set(key, now);
      print(`Transfer ${key}: ${WORD[e.status] ?? e.status}` + (e.totalBytes !== undefined ? ` ${e.bytesTransferred}/${e.totalBytes} bytes` : ''));
    }
    changed();
  });
  manager.statusStream().listen(() => changed());
  // Resolves to true as soon as the test holds, or to its result after `ms`. The test is tried at
  // once because no further event may come if it holds already.
  const waitFor = (test: () => boolean, ms: number) => new Promise<boolean>((resolve) => {
    if (test()) return resolve(true);
    const timer = setTimeout(() => { changed = () => {}; resolve(test()); }, ms);
    changed = () => {
      if (test()) { clearTimeout(timer); changed = () => {}; resolve(true); }
    };
  });

  // Endpoint ids to names, kept across searches, so that connectedTo can still name a receiver
  // found in an earlier one.
  const names = new Map<string, string>();
  let looking = '';
  manager.foundEndpointsStream().listen((m) => {
    for (const [id, name] of Object.entries(m)) {
      names.set(id, name);
      // Connects only to the receiver searched for at the moment; other devices are just
      // remembered by name.
      if (name === looking) void manager.connectToEndpoint(id, fingerprintOf.get(name));
    }
  });
  const connectedTo = (name: string) => [...manager.connectedEndpoints.keys()].some((id) => names.get(id) === name);
  // Every way out from here, including the early `return 1`, passes through the finally block that
  // closes the host.
  try {
    // Discovery stops at each connection, so each further receiver gets a search of its own.
    for (const to of targets) {
      looking = to;
      await manager.startDiscovery();
      if (!(await waitFor(() => connectedTo(to), waitSeconds * 1000))) {
        process.stderr.write(`No receiver named "${to}" answered within ${waitSeconds} s\n`);
        return 1;
      }
    }
    looking = '';
    const ids: string[] = [];
    let ok = true;
    for (const f of files) {
      const sent = await manager.sendFile(f);
      // No ids means that nobody was sent this file. The other files are still tried, but the exit
      // code will be 1.
      if (sent.length === 0) {
        print(`Could not send ${f}`);
        ok = false;
      }
      ids.push(...sent.map(String));
    }
    // Done when each payload has a final state, or when no receiver is left to finish them.
    await waitFor(() => !manager.isConnected || ids.every((id) => FINAL.has(last.get(id)?.status ?? -1)), 24 * 3600_000);
    // The wait may also have ended by a lost connection or the time limit, so success is checked
    // again here. If there are no ids at all, `every` gives true, but ok is false by then.
    ok &&= ids.every((id) => last.get(id)?.status === TransferStatus.success);
    print(ok ? `All ${files.length} file(s) delivered.` : 'Some files were not delivered.');
    return ok ? 0 : 1;
  } finally {
    await nearby.shutdown();
    manager.stopAll();
    await ctx.close();
  }
}

async function web(argv: string[]): Promise<number> {
  const { rest } = parseArgs(argv, []);
  const files = checkFiles(rest);
  const ctx = openHost();
  const { web: server } = transferServicesOf(ctx);
  await server.startServer(files);
  print(`Serving at ${server.serverAddress}`);
  // Browsers ask for the PIN once; a download tool sends it in a header.
  print(`Access PIN: ${server.status()!.pin} (curl: -H '${PIN_HEADER}: ${server.status()!.pin}')`);
  // Encoding keeps a name within one path segment: `a b#1.txt` becomes `a%20b%231.txt`.
  for (const f of server.sharedFiles) print(`  ${server.serverAddress}/download/${encodeURIComponent(f.name)}`);
  await untilSignal();
  await server.stopServer();
  await ctx.close();
  return 0;
}

export async function run(argv: string[]): Promise<number> {
  const [cmd, ...rest] = argv;
  const table: Record<string, (a: string[]) => Promise<number>> = { receive, send, web };
  const fn = cmd ? table[cmd] : undefined;
  if (!fn) {
    process.stderr.write(USAGE);
    return 2;
  }
  try {
    // The `await` matters: without it a rejected handler would leave this try block, and the
    // UsageError branch would not see it.
    return await fn(rest);
  } catch (e) {
    if (e instanceof UsageError) {
      process.stderr.write(`share ${cmd}: ${e.message}\n${USAGE}`);
      return 2;
    }
    throw e;
  }
}
