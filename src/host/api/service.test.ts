// The check of an operation is tied to its contract at compile time: `npm run typecheck` fails when a
// line marked @ts-expect-error below stops being an error.
import { describe, expect, it } from 'vitest';
import type { Operation } from './service';
import { op, z } from './service';

type SetInt = (key: string, value: number) => Promise<void>;
type Save = (path: string, name?: string | null) => Promise<string>;

describe('op()', () => {
  it('accepts a check that gives exactly the contract parameters, and refuses wrong ones', async () => {
    const good: Operation<SetInt> = op(z.tuple([z.string(), z.number().int()]), async (_k: string, _v: number) => {});
    const optional: Operation<Save> = op(z.tuple([z.string(), z.string().nullish()]), async (p: string) => p);
    // @ts-expect-error a string check for a number parameter
    const wrongType: Operation<SetInt> = op(z.tuple([z.string(), z.string()]), async (_k: string, _v: string) => {});
    // @ts-expect-error an argument too few
    const tooFew: Operation<SetInt> = op(z.tuple([z.string()]), async (_k: string) => {});
    // @ts-expect-error an optional check for a required parameter
    const loose: Operation<SetInt> = op(z.tuple([z.string(), z.number().optional()]), async (_k: string, _v?: number) => {});
    expect([wrongType, tooFew, loose]).toHaveLength(3);
    expect(good.args.safeParse(['a', 1.5]).success).toBe(false);
    expect(await optional.run('/x')).toBe('/x');
  });
});
