// The host side of PdfLogicApi, built from the PDF table: each operation's arguments are checked with
// device paths resolved on the way, the engine runs off the event loop, and files it gives back are
// written into (or named from) the app's temporary folder.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { PDF_OPERATIONS, PDF_OPERATION_NAMES, stringsIn, type FileArg, type PdfLogicApi, type PdfOperationName } from '../../shared/api/pdf';
import { APP_CACHE_FOLDER, joinDevicePath } from '../../shared/device-paths';
import type { HostContext } from '../context';
import { PdfEngine } from '../core/pdf-logic/engine';
import { currentCall } from './call-context';
import { devicePath, op, z, type Operation, type ServiceImpl } from './service';
import { reserveUniqueName, stampedNames } from '../platform/safe-write';

const resultPath = z.string().min(1).nullish();

export function pdfService(ctx: HostContext): ServiceImpl<PdfLogicApi> {
  const { paths } = ctx;
  let engine: PdfEngine | null = null;
  const { settings } = ctx;
  const pdf = () => (engine ??= new PdfEngine(process.env, { size: settings.pdfWorkers, heapLimit: settings.pdfWorkerMemoryLimit, jobTimeLimit: settings.pdfJobTimeLimit, modelIdleMs: settings.modelIdleMs }));
  ctx.onClose(() => engine?.close());
  // The first PDF call then costs what a later one does: a worker with the engine loaded is waiting.
  if (settings.pdfWarmStart) ctx.afterFirstAnswer(() => pdf().pool.warm());

  const file: FileArg = () => devicePath().transform((p) => paths.toReal(p)) as unknown as z.ZodType<string, string>;

  async function cacheDir(): Promise<string> {
    const folder = await paths.toReal(APP_CACHE_FOLDER);
    await fsp.mkdir(folder, { recursive: true });
    return folder;
  }

  /**
   * Runs an operation with a PDF result and has the worker write it into the temporary folder: the
   * screen's chosen path there, or prefix_<ms>.pdf. The bytes never come to this thread.
   */
  async function store(make: (output: string) => Promise<unknown>, folder: string, chosen: string | null | undefined, inputs: string[], prefix: string): Promise<string> {
    if (chosen) {
      const target = await paths.toReal(chosen);
      if (path.dirname(target) !== folder) throw new Error(`Results go into the app's temporary folder (${APP_CACHE_FOLDER})`);
      // The engine never changes its inputs; neither may a result written over one.
      if (inputs.includes(target)) throw new Error('The result would replace an input file; choose another name');
      await make(target);
      return chosen;
    }
    // Calls ending in the same millisecond each get a name of their own; the name is held from the start.
    const name = await reserveUniqueName(folder, stampedNames(prefix, Date.now(), '.pdf'));
    const target = path.join(folder, name);
    try {
      await make(target);
    } catch (e) {
      await fsp.rm(target, { force: true });
      throw e;
    }
    return joinDevicePath(APP_CACHE_FOLDER, name);
  }

  function operation(name: PdfOperationName): Operation<(...args: never[]) => Promise<unknown>> {
    const { args, result } = PDF_OPERATIONS[name];
    const items = args(file).def.items;
    const run = (engineArgs: unknown[], tempFolder: string, output?: string) =>
      (pdf().run as (op: string, a: unknown[], o: object) => Promise<unknown>)(name, engineArgs, { progress: currentCall().progress, signal: currentCall().signal, tempFolder, output });
    if (result.kind === 'pdf') {
      return op(z.tuple([...items, resultPath] as [z.ZodType, ...z.ZodType[]]), async (...all: unknown[]) => {
        const given = all.slice(0, items.length);
        const tempFolder = await cacheDir();
        return store((output) => run(given, tempFolder, output), tempFolder, all[items.length] as string | null | undefined, stringsIn(given), result.prefix);
      });
    }
    return op(z.tuple(items as [z.ZodType, ...z.ZodType[]]), async (...given: unknown[]) => {
      const answer = await run(given, await cacheDir());
      if (result.kind === 'files') return (answer as string[]).map((p) => paths.toDevice(p));
      if (result.kind === 'file') return paths.toDevice(answer as string);
      return answer;
    });
  }

  return Object.fromEntries(PDF_OPERATION_NAMES.map((name) => [name, operation(name)])) as unknown as ServiceImpl<PdfLogicApi>;
}
