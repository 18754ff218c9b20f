// Folders the tests make in the system's temporary folder, all removed when their test file ends (setup.ts).
// Kept apart from helpers.ts so that the setup file loads no server module before a test file mocks one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const madeDirs: string[] = [];

/** A fresh folder in the system's temporary folder, removed when the test file ends (see setup.ts). */
export function tempDir(prefix = 'verdalia-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}

/** A path in the temporary folder that nothing has made yet; removed like `tempDir`'s if something does. */
export function unmadeDir(prefix: string): string {
  const dir = join(tmpdir(), `${prefix}${process.pid}-${madeDirs.length}-${Date.now().toString(36)}`);
  madeDirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of madeDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}
