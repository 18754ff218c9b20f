import { afterAll } from 'vitest';
import { removeTempDirs } from './temp-dirs.ts';

// Registered before any test file's own hooks, so it runs after them: databases are closed by then.
afterAll(removeTempDirs);
