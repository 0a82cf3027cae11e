// How a host service is declared: each operation of its contract gets an argument check and an
// implementation. The server validates arguments with the check before calling.
import { z } from 'zod';
import type { HostApi, ServiceName } from '../../shared/api/contract';

export type AnyFn = (...args: never[]) => Promise<unknown>;

/**
 * One operation of a contract: the check of its argument list and its body. The check's output must be
 * the contract's parameter list and the body must take exactly that, so a check that lets a wrong type
 * through (a z.string() for a number, an argument too few) does not compile.
 */
export interface Operation<F extends AnyFn> {
  args: z.ZodType<Parameters<F>>;
  run: (...args: Parameters<F>) => ReturnType<F>;
}

export type ServiceImpl<T> = { [K in keyof T]: T[K] extends AnyFn ? Operation<T[K]> : never };

export type ServiceTable = { [K in ServiceName]: ServiceImpl<HostApi[K]> };

/** Declares one operation: its argument list check, then its body, which takes what the check gives. */
export function op<S extends z.ZodType<unknown[]>, R>(args: S, run: (...args: z.output<S>) => Promise<R>): { args: S; run: (...args: z.output<S>) => Promise<R> } {
  return { args, run };
}

export { z };

/** A device path argument: a non-empty string (confinement is checked when it is resolved). */
export const devicePath = () => z.string().min(1);
