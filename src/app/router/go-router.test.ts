import { describe, expect, it } from 'vitest';
import { GoRouter, memoryHistory } from './go-router';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('navigation stack', () => {
  it('push returns what the pushed screen pops with, and back pops', async () => {
    const r = new GoRouter('/', memoryHistory());
    const result = r.push<string>('/pdf_tool/merge', 'Merge PDF');
    expect(r.location).toBe('/pdf_tool/merge');
    const top = r.stack[1]!;
    expect(top.kind === 'route' && top.match?.pathParameters).toEqual({ toolId: 'merge' });
    expect(top.kind === 'route' && top.extra).toBe('Merge PDF');
    r.pop('done');
    expect(await result).toBe('done');
    expect(r.stack).toHaveLength(1);
    expect(r.canPop()).toBe(false);
  });

  it('go replaces the stack and keeps no way back', async () => {
    const r = new GoRouter('/onboarding', memoryHistory());
    void r.push('/permissions');
    r.go('/');
    expect(r.stack.map((e) => e.kind === 'route' && e.location)).toEqual(['/']);
    expect(r.canPop()).toBe(false);
  });

  it('layers sit on the same stack and return a result; closing one below the top keeps the rest', async () => {
    const r = new GoRouter('/', memoryHistory());
    const picked = r.pushLayer<string[]>(() => null, { kind: 'dialog' });
    const sheet = r.pushLayer(() => null, { kind: 'sheet' });
    r.closeLayer(r.stack[1]!.key, ['/a.pdf']);
    expect(await picked).toEqual(['/a.pdf']);
    expect(r.stack).toHaveLength(2);
    r.pop();
    expect(await sheet).toBeUndefined();
    await tick();
    expect(r.stack).toHaveLength(1);
  });

  it('the back action leaves a dialog that only its own buttons close, while its buttons still close it', async () => {
    const h = memoryHistory();
    const r = new GoRouter('/', h);
    const answer = r.pushLayer<string>(() => null, { kind: 'dialog', dismissible: false });
    h.back(); // the user's back action
    await tick();
    expect(r.stack).toHaveLength(2);
    r.closeLayer(r.stack[1]!.key, 'Update');
    expect(await answer).toBe('Update');
    await tick();
    expect(r.stack).toHaveLength(1);
  });

  it('a push right after a pop lands on top once the pop has gone through the history', async () => {
    const r = new GoRouter('/', memoryHistory());
    const dialog = r.pushLayer<string>(() => null, { kind: 'dialog' });
    r.pop('Sign In');
    const tool = r.push('/pdf_tool/merge', 'Merge PDF');
    expect(await dialog).toBe('Sign In');
    await tick();
    expect(r.stack.map((e) => (e.kind === 'route' ? e.location : 'layer'))).toEqual(['/', '/pdf_tool/merge']);
    r.pop();
    await tool;
    await tick();
    expect(r.stack).toHaveLength(1);
  });

  it('an unknown location is kept with no match (the error page)', () => {
    const r = new GoRouter('/xyz', memoryHistory());
    const e = r.stack[0]!;
    expect(e.kind === 'route' && e.match).toBeNull();
  });
});
