// What the load benchmarks share: autocannon's shape as they use it, and the CPU time a server child reports.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';

export interface Histogram {
  average: number;
  total: number;
  mean: number;
  p99: number;
}

export interface LoadResult {
  requests: Histogram;
  latency: Histogram;
  non2xx: number;
  errors: number;
  timeouts: number;
}

/** One request of a sequence that each connection repeats in turn. */
/** One timed round of load against one server. */
export interface Round {
  rps: number;
  p99: number;
  requests: number;
  cpuMicros: number;
}

export interface LoadStep {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  headers?: Record<string, string>;
  requests?: LoadStep[];
}

export type Autocannon = (options: LoadOptions) => Promise<LoadResult>;

export const loadAutocannon = (): Autocannon => createRequire(import.meta.url)('autocannon') as Autocannon;

/** In a server child: answers the parent's "cpu" question, since CPU per request is steadier than req/s. */
export function answerCpuQueries(): void {
  process.on('message', (message) => {
    if (message === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpu: user + system });
    }
  });
}

/** In the parent: the CPU time (µs) a server child has used so far. */
export function cpuOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (message: unknown) => {
      if (typeof message === 'object' && message !== null && 'cpu' in message) {
        child.off('message', onMessage);
        resolve((message as { cpu: number }).cpu);
      }
    };
    child.on('message', onMessage);
    child.send('cpu');
  });
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Runs `script` again as a child in the given role and waits for its first message: the ready report of a
 * server it started. A child that exits first rejects.
 */
export function forkRole<Ready>(
  script: string,
  role: string,
  arg = '',
): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(script, [role, arg], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, ready: message as Ready }));
    child.once('exit', (code) => reject(new Error(`el servidor de ${role} terminó (${code})`)));
  });
}
