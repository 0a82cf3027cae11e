#!/usr/bin/env node
// Command-line front end: `tovrakit <family> <operation> …`. Each family registers in src/cli. Runs in
// this process: from the prebuilt bundle when it matches the sources, otherwise from the sources
// through tsx (a checkout being worked on).
import { bundleDir, bundleFresh } from '../scripts/bundle.mjs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

if (bundleFresh()) {
  await import(pathToFileURL(path.join(bundleDir, 'cli.mjs')).href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import('../src/cli/main.ts');
}
