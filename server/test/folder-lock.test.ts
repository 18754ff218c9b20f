import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { FolderInUseError } from '../src/db/folder-lock.ts';
import { FakeEngines, tempDir, testConfig } from './helpers.ts';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** The real server process on `dataDir`, its output collected. */
function serverProcess(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      ALERT_SWEEP_MINUTES: '0',
      SCRYPT_N: '1024',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  return { child, output };
}

async function listening(server: ReturnType<typeof serverProcess>): Promise<void> {
  const until = Date.now() + 20_000;
  while (!server.output.stdout.includes('escuchando')) {
    if (server.child.exitCode !== null) throw new Error(`terminó: ${server.output.stderr}`);
    if (Date.now() > until) throw new Error('no empezó a escuchar');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The exit code, or 'still running' when it has not ended after a while (it is then stopped). */
async function exitCode(child: ChildProcess, waitMs = 15_000): Promise<number | null | 'still running'> {
  if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    child.kill('SIGKILL');
  }, waitMs);
  const [code] = (await once(child, 'exit')) as [number | null];
  clearTimeout(timer);
  return timedOut ? 'still running' : code;
}

async function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  child.kill(signal);
  await exitCode(child);
}

describe('one server process per data folder', () => {
  it('refuses a second process, naming the folder and DATA_DIR, until the first dies even by kill -9', async () => {
    const dir = tempDir();
    const first = serverProcess(dir);
    try {
      await listening(first);
      const second = serverProcess(dir);
      expect(await exitCode(second.child)).toBe(1);
      expect(second.output.stderr).toContain(dir);
      expect(second.output.stderr).toContain('DATA_DIR');
      expect(second.output.stderr).not.toMatch(/\n\s+at /);
      expect(first.child.exitCode).toBeNull();
    } finally {
      await stop(first.child, 'SIGKILL');
    }
    const third = serverProcess(dir);
    try {
      await listening(third);
    } finally {
      await stop(third.child, 'SIGTERM');
    }
  }, 60_000);

  it('holds the folder for the life of the server in this process too, and lets it go at close', async () => {
    const dir = tempDir();
    const start = () => buildApp({ config: testConfig({ DATA_DIR: dir }), engines: new FakeEngines() });
    const first = await start();
    await expect(start()).rejects.toThrow(FolderInUseError);
    await first.close();
    const again = await start();
    await again.close();
  });
});
