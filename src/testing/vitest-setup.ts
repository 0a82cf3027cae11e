// Runs in every test file: folders made by makeTempDir outside a test go when the file is done.
import { afterAll } from 'vitest';
import { removeFileTempDirs } from './temp-dir';

afterAll(removeFileTempDirs);
