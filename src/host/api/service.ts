// How a host service is declared: each operation of its contract gets an argument check and an
// implementation. The server validates arguments with the check before calling.
import { z } from 'zod';
import type { HostApi, ServiceName } from '../../shared/api/contract';

export type AnyFn = (...args: never[]) => Promise<unknown>;

export interface Operation<F extends AnyFn> {
  args: z.ZodType;
  run: F;
}

export type ServiceImpl<T> = { [K in keyof T]: T[K] extends AnyFn ? Operation<T[K]> : never };

export type ServiceTable = { [K in ServiceName]: ServiceImpl<HostApi[K]> };

/** Declares one operation: its argument list check, then its body. */
export function op<F extends AnyFn>(args: z.ZodType, run: F): Operation<F> {
  return { args, run };
}

export { z };

/** A device path argument: a non-empty string (confinement is checked when it is resolved). */
export const devicePath = () => z.string().min(1);
