#!/usr/bin/env node
// Command-line front end: `tovrakit <family> <operation> …`. Each family registers in src/cli. Runs the
// prebuilt bundle, as `npm start` runs the host: a checkout whose sources changed gets its bundle rebuilt
// first (a few tenths of a second), so what runs is always what ships.
import { bundleDir, ensureBundle } from '../scripts/bundle.mjs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// Standard output belongs to the command's own answer.
await ensureBundle((line) => process.stderr.write(line + '\n'));
await import(pathToFileURL(path.join(bundleDir, 'cli.mjs')).href);
