// The PostgreSQL a benchmark runs on: the server BENCH_DATABASE_URL names, or a throw-away cluster of the run's
// own (Debian's postgresql; as the postgres user when run as root) on a unix socket only.
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const execFileAsync = promisify(execFile);

/** A database to use: the one named, or a new cluster of this run's own; `stop` removes what was made. */
export interface Database {
  url: string;
  /** The cluster's own pg_ctl, when the bench made the cluster. */
  cluster?: { stop: (mode: 'fast' | 'immediate') => Promise<void>; start: () => Promise<void> };
  stop: () => Promise<void>;
}

export async function database(): Promise<Database | undefined> {
  const given = process.env.BENCH_DATABASE_URL;
  let admin: string;
  let stopCluster = () => undefined as void;
  let cluster: Database['cluster'];
  if (given) {
    admin = given;
  } else {
    const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort() : [];
    if (versions.length === 0) return undefined;
    const bin = `/usr/lib/postgresql/${versions[versions.length - 1]}/bin`;
    const dir = mkdtempSync(join(tmpdir(), 'verdalia-pg-bench-'));
    const root = process.getuid?.() === 0;
    if (root) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres']).stdout.toString().trim()), -1);
    const run = (cmd: string, args: string[]) => {
      const r = root
        ? spawnSync('runuser', ['-u', 'postgres', '--', `${bin}/${cmd}`, ...args], { stdio: 'pipe' })
        : spawnSync(`${bin}/${cmd}`, args, { stdio: 'pipe' });
      if (r.status !== 0) throw new Error(`${cmd}: ${r.stderr.toString()}`);
    };
    run('initdb', ['-D', `${dir}/data`, '-U', 'verdalia', '--auth=trust']);
    // Synced commits, as in production: the kill -9 check means something only then.
    const startArgs = [
      '-D',
      `${dir}/data`,
      '-w',
      '-l',
      `${dir}/log`,
      '-o',
      `-k ${dir} -c listen_addresses= -p 5432`,
      'start',
    ];
    run('pg_ctl', startArgs);
    // Asynchronous, so that the load's clocks keep running while the cluster stops and starts.
    const runAsync = (cmd: string, args: string[]) =>
      root
        ? execFileAsync('runuser', ['-u', 'postgres', '--', `${bin}/${cmd}`, ...args])
        : execFileAsync(`${bin}/${cmd}`, args);
    cluster = {
      stop: async (mode) => void (await runAsync('pg_ctl', ['-D', `${dir}/data`, '-m', mode, '-w', 'stop'])),
      start: async () => void (await runAsync('pg_ctl', startArgs)),
    };
    stopCluster = () => {
      run('pg_ctl', ['-D', `${dir}/data`, '-m', 'immediate', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    };
    admin = `postgres://verdalia@localhost/postgres?host=${dir}&port=5432`;
  }
  const name = `verdalia_bench_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    cluster,
    stop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
      stopCluster();
    },
  };
}
