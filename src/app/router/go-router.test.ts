/*
 * Runs the router on the in-memory history and checks its stack, and often the address, after
 * pushes, pops, replacements and moves made directly on the history. A push or go takes effect at
 * once when no pop is under way. A pop only stores its result and steps the history back; the
 * stack shrinks when the history's listener runs in a microtask. The tests therefore await the
 * popped promise or a tick before they look at the stack.
 */
import { describe, expect, it } from 'vitest';
import { GoRouter, memoryHistory } from './go-router';

/**
 * A zero timeout fires after the queued microtasks, so by then the history has told the router of
 * its move and any deferred navigation has run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('navigation stack', () => {
  it('push returns what the pushed screen pops with, and back pops', async () => {
    const r = new GoRouter('/', memoryHistory());
    const result = r.push<string>('/pdf_tool/merge', 'Merge PDF');
    expect(r.location).toBe('/pdf_tool/merge');
    const top = r.stack[1]!;
    // The kind check narrows the entry's type; a layer here would give false and fail the
    // comparison.
    expect(top.kind === 'route' && top.match?.pathParameters).toEqual({ toolId: 'merge' });
    expect(top.kind === 'route' && top.extra).toBe('Merge PDF');
    r.pop('done');
    expect(await result).toBe('done');
    expect(r.stack).toHaveLength(1);
    expect(r.canPop()).toBe(false);
  });

  // Only the stack loses its way back: go replaces the history entry of /permissions, while the
  // one for /onboarding stays before it.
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
    // The dialog lies under the sheet, so it is cut out of the stack at once and the history
    // doesn't move.
    r.closeLayer(r.stack[1]!.key, ['/a.pdf']);
    expect(await picked).toEqual(['/a.pdf']);
    expect(r.stack).toHaveLength(2);
    // The history steps back to the entry of the dialog with key 2, which has already left the
    // stack. The router keeps the route with key 1, drops the sheet with key 3 and rewrites that
    // entry to stand for the route.
    r.pop();
    expect(await sheet).toBeUndefined();
    await tick();
    expect(r.stack).toHaveLength(1);
  });

  it('the back action leaves a dialog that only its own buttons close, while its buttons still close it', async () => {
    const h = memoryHistory();
    const r = new GoRouter('/', h);
    const answer = r.pushLayer<string>(() => null, { kind: 'dialog', dismissible: false });
    // Moving the history directly leaves the router's count of its own pops at 0, so it treats
    // this as the user's action and pushes the dialog's entry back. The closeLayer below goes
    // through pop and is let through.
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
    // This push waits until the pop lands. Run at once, it would put the tool above the dialog,
    // and the landing on the first entry would then drop both.
    const tool = r.push('/pdf_tool/merge', 'Merge PDF');
    expect(await dialog).toBe('Sign In');
    await tick();
    expect(r.stack.map((e) => (e.kind === 'route' ? e.location : 'layer'))).toEqual(['/', '/pdf_tool/merge']);
    r.pop();
    await tool;
    await tick();
    expect(r.stack).toHaveLength(1);
  });

  describe('moves the router did not make: the screens always follow the address', () => {
    // Writes each entry as its location plus any extra, so one comparison covers the order, the
    // addresses and the restored extras.
    const shown = (r: GoRouter) => r.stack.map((e) => (e.kind === 'route' ? `${e.location}${e.extra ? ' ' + e.extra : ''}` : 'layer'));

    it('rebuilds the stack after a reload at depth 3, then Back ×2 and Forward ×2', async () => {
      const h = memoryHistory();
      const before = new GoRouter('/', h);
      void before.push('/pdf_master');
      void before.push('/pdf_tool/merge', 'Merge PDF');
      // the reload: a new router on the same history, at the address
      const r = new GoRouter(h.url, h);
      // The new router takes over the history's single listener, so the earlier one hears no more
      // moves. The address equals the last saved route, so all three routes return with their
      // keys.
      expect(shown(r)).toEqual(['/', '/pdf_master', '/pdf_tool/merge Merge PDF']);
      expect(r.canPop()).toBe(true);
      const steps: [() => void, string, string[]][] = [
        [() => h.back(), '/pdf_master', ['/', '/pdf_master']],
        [() => h.back(), '/', ['/']],
        [() => h.forward(), '/pdf_master', ['/', '/pdf_master']],
        [() => h.forward(), '/pdf_tool/merge', ['/', '/pdf_master', '/pdf_tool/merge Merge PDF']],
      ];
      for (const [move, url, stack] of steps) {
        move();
        await tick();
        expect([h.url, shown(r)]).toEqual([url, stack]);
      }
      // and the router's own pushes and pops carry on from there
      void r.push('/settings');
      r.pop();
      await tick();
      expect([h.url, shown(r)]).toEqual(['/pdf_tool/merge', ['/', '/pdf_master', '/pdf_tool/merge Merge PDF']]);
      // Rebuilt routes keep their saved keys and new ones are numbered above them. A repeated key
      // would confuse the lookups that closing and history moves depend on.
      expect(new Set(r.stack.map((e) => e.key)).size).toBe(3);
    });

    // Back resolves the first push with undefined and drops its entry. Forward builds a fresh one
    // from the saved route, with no promise attached.
    it('Back then Forward without a reload brings the pushed screen back with its extra', async () => {
      const h = memoryHistory();
      const r = new GoRouter('/pdf_master', h);
      void r.push('/pdf_tool/merge', 'Merge PDF');
      h.back();
      await tick();
      expect(shown(r)).toEqual(['/pdf_master']);
      h.forward();
      await tick();
      expect([h.url, shown(r)]).toEqual(['/pdf_tool/merge', ['/pdf_master', '/pdf_tool/merge Merge PDF']]);
    });

    it('Back past a go shows the location gone from, and an entry the router never made opens its address', async () => {
      const h = memoryHistory();
      const r = new GoRouter('/onboarding', h);
      void r.push('/permissions');
      r.go('/');
      h.back();
      await tick();
      expect([h.url, shown(r)]).toEqual(['/onboarding', ['/onboarding']]);
      h.forward();
      await tick();
      expect([h.url, shown(r)]).toEqual(['/', ['/']]);
      // A null state stands for an entry without router data, so the router has only its address
      // to go by and replaces the whole stack with it.
      h.entries.push({ url: '/settings', state: null });
      h.forward();
      await tick();
      expect([h.url, shown(r)]).toEqual(['/settings', ['/settings']]);
    });

    it('Forward into a dialog closed earlier keeps the screen and the address in step', async () => {
      const h = memoryHistory();
      const r = new GoRouter('/', h);
      const dialog = r.pushLayer(() => null, { kind: 'dialog' });
      r.pop();
      await dialog;
      await tick();
      h.forward();
      await tick();
      expect([h.url, shown(r)]).toEqual(['/', ['/']]);
      // The forward entry still carried the closed dialog's key; the router must rewrite it with
      // the key of the route now on top.
      expect(h.current()?.key).toBe(r.stack[0]!.key);
    });
  });

  it('an unknown location is kept with no match (the error page)', () => {
    const r = new GoRouter('/xyz', memoryHistory());
    const e = r.stack[0]!;
    expect(e.kind === 'route' && e.match).toBeNull();
  });
});
