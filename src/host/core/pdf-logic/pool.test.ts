/*
 * Runs one failing page count of each kind through a real worker thread and checks that a crash
 * and a refusal stay distinguishable after crossing back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { statusOf } from '../../../shared/errors';
import { PdfWorkerPool } from './pool';
import { tempDir } from './test-fixtures';

const pool = new PdfWorkerPool(1);
const tmp = tempDir();
afterAll(async () => { await pool.close(); tmp.cleanup(); });

describe('PDF worker pool failures', () => {
  it('keeps a crash on the worker a crash, with its name and the worker\'s stack', async () => {
    // The catch turns the rejection into a value, so a call that wrongly resolved fails the type
    // check below.
    const crash = await pool.run('countPages', [{ not: 'a path' }]).catch((e: unknown) => e);
    expect(crash).toBeInstanceOf(TypeError);
    expect((crash as Error).name).toBe('TypeError');
    // Frames from engine sources show the stack came from the worker, not from where the error was
    // rebuilt.
    expect((crash as Error).stack).toMatch(/render\.ts|libs\.ts/);
    expect(statusOf(crash)).toBe(500);
  });

  it('keeps an engine\'s message for the user a plain refusal', async () => {
    const refused = await pool.run('countPages', [tmp.file('absent.pdf')]).catch((e: unknown) => e);
    expect((refused as Error).message).toBe('File not found: absent.pdf');
    expect(statusOf(refused)).toBe(422);
  });
});
