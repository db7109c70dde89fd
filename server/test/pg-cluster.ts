import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './ports.js';

const run = promisify(execFile);

/** The PostgreSQL programs (initdb, pg_ctl): PG_BIN, else the newest under /usr/lib/postgresql; null when there are none. */
export function postgresPrograms(): string | null {
  const candidates = [process.env['PG_BIN'] ?? ''];
  if (existsSync('/usr/lib/postgresql')) {
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => `/usr/lib/postgresql/${version}/bin`));
  }
  return (
    candidates.find((dir) => dir !== '' && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ?? null
  );
}

/**
 * Why the tests that restart a cluster of their own are skipped, or false when they run: they run
 * beside the suite's PostgreSQL pass, with the same programs; without any they are skipped,
 * unless REQUIRE_POSTGRES or CI asks for them (then they fail).
 */
export function clusterSkip(onPostgres: boolean): string | false {
  if (!onPostgres) return 'on PostgreSQL only (the PostgreSQL pass makes clusters of its own)';
  if (postgresPrograms() !== null) return false;
  if (process.env['REQUIRE_POSTGRES'] || process.env['CI']) return false;
  return 'no PostgreSQL programs (initdb, pg_ctl) found';
}

export interface Cluster {
  /** Maintenance database URL. */
  url: string;
  /** A new database in the cluster, by its URL. */
  createDatabase(name: string): Promise<string>;
  /** pg_ctl restart -m fast: ends every connection, as a minor upgrade or a host's restart does. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
  destroy(): Promise<void>;
}

/** A throwaway PostgreSQL cluster on a free loopback port, as scripts/with-postgres.sh makes one, that a test may stop and restart. */
export async function startCluster(): Promise<Cluster> {
  const bin = postgresPrograms();
  if (bin === null) throw new Error('No PostgreSQL programs found (initdb, pg_ctl): install them or set PG_BIN');
  const dir = await mkdtemp(join(tmpdir(), 'quindara-pg-own-'));
  const data = join(dir, 'data');
  // initdb refuses to run as root: the cluster then belongs to the postgres account.
  const asOwner = async (program: string, args: string[]): Promise<void> => {
    if (process.getuid?.() === 0) await run('runuser', ['-u', 'postgres', '--', join(bin, program), ...args]);
    else await run(join(bin, program), args);
  };
  if (process.getuid?.() === 0) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    await chown(dir, Number(stdout.trim()), Number(gid.trim()));
  }
  const port = await freePort();
  await asOwner('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-locale', '-E', 'UTF8']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const ctl = (action: string, ...more: string[]) =>
    asOwner('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-t',
      '30',
      '-o',
      options,
      ...more,
      action,
    ]).catch(async (error: unknown) => {
      const log = await readFile(join(dir, 'server.log'), 'utf8').catch(() => '');
      throw new Error(`pg_ctl ${action} failed: ${String(error)}\n${log.slice(-2000)}`);
    });
  await ctl('start');
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
      const pg = (await import('pg')).default;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url.replace(/\/postgres$/, `/${name}`);
    },
    restart: () => ctl('restart', '-m', 'fast'),
    stop: () => ctl('stop', '-m', 'fast'),
    start: () => ctl('start'),
    async destroy() {
      await asOwner('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
