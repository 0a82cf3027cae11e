/*
 * Exercises the résumé screen's state object against fake dependencies, so no PDF is drawn and no
 * file is written. Each test gets a fresh state from one helper, fills in fields, awaits the
 * generation and then checks which fakes were called and with what. The cases are a missing name,
 * a successful save and a failure while drawing.
 */
import { describe, expect, it, vi } from 'vitest';
import { _ResumeScreenState, type ResumeDeps } from './resume-screen-state';

function setup(over: Partial<ResumeDeps> = {}) {
  const deps = {
    generateResume: vi.fn(async () => '/data/user/0/com.tovra.app/cache/Resume_1.pdf'),
    saveToDownloads: vi.fn(async (_p: string, name: string) => `/storage/emulated/0/Download/TovraKit/${name}`),
    showSaveSuccess: vi.fn(),
    showMessage: vi.fn(),
    // A fixed clock makes the file name predictable: 9 gives `Resume_9.pdf`.
    now: () => 9,
    ...over,
  };
  return { deps, state: new _ResumeScreenState(deps) };
}

describe('_ResumeScreenState', () => {
  it('does nothing without a name', async () => {
    const { deps, state } = setup();
    state.set('email', 'a@b.c');
    await state._generate();
    expect(deps.generateResume).not.toHaveBeenCalled();
    expect(deps.showMessage).not.toHaveBeenCalled();
  });

  it('passes the texts as typed and saves Resume_<ms>.pdf', async () => {
    const { deps, state } = setup();
    state.set('name', ' Ada ');
    state.set('skills', 'Maths\nEngines');
    await state._generate();
    expect(deps.generateResume).toHaveBeenCalledWith(' Ada ', '', 'Maths\nEngines', '');
    expect(deps.saveToDownloads).toHaveBeenCalledWith('/data/user/0/com.tovra.app/cache/Resume_1.pdf', 'Resume_9.pdf');
    expect(deps.showSaveSuccess).toHaveBeenCalledWith('/storage/emulated/0/Download/TovraKit/Resume_9.pdf');
  });

  it('shows the failure', async () => {
    const { deps, state } = setup({ generateResume: vi.fn(async () => { throw new Error('Exception: no fonts'); }) });
    state.set('name', 'Ada');
    await state._generate();
    // The user sees other words than were thrown: `Exception: no fonts` has to arrive as `Error:
    // no fonts`.
    expect(deps.showMessage).toHaveBeenCalledWith('Error: no fonts');
    expect(state.busy).toBe(false);
  });
});
