import { expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The compiled reference server (the same one the suite's own web server runs, built before the suite starts)
 * on a free port and a database of its own, so that a journey can stop it and start it again on that database.
 * Its output is kept in `log`, since the last start.
 */
export class OwnServer {
  private child: ChildProcess | null = null;
  private readonly dataDir: string;
  log = '';

  private constructor(
    readonly port: number,
    name: string,
  ) {
    this.dataDir = mkdtempSync(join(tmpdir(), `verdalia-${name}-`));
  }

  static async create(name: string): Promise<OwnServer> {
    return new OwnServer(await freePort(), name);
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** `env` adds to or overrides the server's settings for this start. */
  async start(env: Record<string, string> = {}): Promise<void> {
    this.log = '';
    const child = spawn('node', ['dist/main.js'], {
      cwd: join(import.meta.dirname, '..', '..', 'server'),
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        APP_DIST: join(import.meta.dirname, '..', '..', 'app', 'dist'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    this.child = child;
    await expect
      .poll(async () => (await fetch(`${this.url}/api/health`).catch(() => null))?.status, {
        timeout: 30_000,
      })
      .toBe(200);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    this.child = null;
  }

  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
