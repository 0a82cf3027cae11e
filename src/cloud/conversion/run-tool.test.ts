/*
 * Runs findTool on real files in temporary folders, with a PATH made by the test. The first test
 * keeps the name and PATH unchanged, so later lookups meet what findTool remembered from earlier
 * ones; the second covers what does not count as a tool.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findTool } from './run-tool';
import { makeTempDir } from '../../testing/temp-dir';

describe('findTool', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so the next test starts with none.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const folder = () => {
    const d = makeTempDir('tools');
    dirs.push(d);
    return d;
  };
  const install = (dir: string, name: string, mode = 0o755) => {
    fs.writeFileSync(path.join(dir, name), '#!/bin/sh\nexit 0\n', { mode });
    return path.join(dir, name);
  };

  it('follows the tool as it is removed, installed elsewhere on PATH and installed again', () => {
    const [first, second] = [folder(), folder()];
    const env = { PATH: [path.join(first, 'missing'), first, second].join(path.delimiter) };
    const name = 'tovrakit-test-tool';
    expect(findTool(name, env)).toBeNull();
    const there = install(second, name);
    expect(findTool(name, env)).toBe(there);
    // The same question again is answered from the remembered path.
    expect(findTool(name, env)).toBe(there);
    fs.rmSync(there);
    expect(findTool(name, env)).toBeNull();
    const here = install(first, name);
    expect(findTool(name, env)).toBe(here);
    // The file stays but loses its execute bit, so the remembered path must fail its recheck.
    fs.chmodSync(here, 0o644);
    expect(findTool(name, env)).toBeNull();
  });

  it('takes no folder or unexecutable file of that name, and finds a path as given', () => {
    const d = folder();
    fs.mkdirSync(path.join(d, 'tovrakit-dir-tool'));
    install(d, 'tovrakit-plain-file', 0o644);
    const env = { PATH: d };
    expect(findTool('tovrakit-dir-tool', env)).toBeNull();
    expect(findTool('tovrakit-plain-file', env)).toBeNull();
    const tool = install(d, 'tovrakit-by-path');
    // A name with a slash is resolved as a path, without a search of PATH.
    expect(findTool(tool, { PATH: '' })).toBe(tool);
  });
});
