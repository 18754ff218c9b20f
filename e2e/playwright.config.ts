import { defineConfig, devices } from '@playwright/test';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env.E2E_PORT ?? 8765);
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// One data folder per port, emptied when a run starts and removed by the global teardown. The config is
// also read by every worker: only the runner itself (no worker index) may empty it.
const dataDir = join(tmpdir(), `verdalia-e2e-${port}`);
if (process.env.TEST_WORKER_INDEX === undefined) rmSync(dataDir, { recursive: true, force: true });
process.env.VERDALIA_E2E_DATA_DIR = dataDir;

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: './test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'es-GT',
    timezoneId: 'America/Guatemala',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  globalTeardown: './support/remove-data-dir.ts',
  webServer: {
    // The compiled server, as `npm start` runs it; built here when its sources changed.
    command: 'node ../scripts/build-server.mjs --if-stale && node dist/main.js',
    cwd: '../server',
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: join(import.meta.dirname, '..', 'app', 'dist'),
      // Every journey signs its users up from this one machine.
      REGISTRATIONS_PER_HOUR: '100000',
      // The journeys expect only the alerts they make themselves.
      ALERT_SWEEP_MINUTES: '0',
    },
  },
});
