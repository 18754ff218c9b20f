import { rmSync } from 'node:fs';

/** Global teardown: the run's database goes with the run, so no test leaves a folder behind. */
export default function removeDataDir(): void {
  const dir = process.env.VERDALIA_E2E_DATA_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
