/**
 * A throwaway PostgreSQL server for the backend tests: a fresh cluster in a
 * temporary folder, listening on a free loopback port, removed again when the
 * test file ends. Debian keeps the server programs outside PATH, in
 * /usr/lib/postgresql/<version>/bin.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SERVER_VERSION = '15';

export interface LocalPostgres {
  host: string;
  port: number;
  /** Superuser of the cluster; trusted on loopback only. */
  user: string;
  stop(): void;
}

function serverBinDir(): string {
  const root = '/usr/lib/postgresql';
  const preferred = join(root, SERVER_VERSION, 'bin');
  if (existsSync(join(preferred, 'initdb'))) return preferred;
  const others = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : [];
  if (others.length > 0) return join(root, others.sort((a, b) => Number(b) - Number(a))[0], 'bin');
  throw new Error(
    `PostgreSQL server programs not found under ${root}; install the "postgresql" package (apt-get install -y postgresql)`,
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** initdb and pg_ctl refuse to run as root, so the cluster then belongs to "postgres". */
function runAsOwner(program: string, args: string[]): void {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const [cmd, cmdArgs] = isRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
  execFileSync(cmd, cmdArgs, { stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 });
}

function ownerIds(): { uid: number; gid: number } | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

export async function startLocalPostgres(): Promise<LocalPostgres> {
  const bin = serverBinDir();
  const folder = mkdtempSync(join(tmpdir(), 'kivaro-pg-'));
  const data = join(folder, 'data');
  const owner = ownerIds();
  if (owner) chownSync(folder, owner.uid, owner.gid);
  let started = false;
  const stop = () => {
    if (started) {
      try {
        runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // The folder goes below either way; a server that already died needs no stop.
      }
      started = false;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    runAsOwner(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '-N']);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-k ${folder}`,
      '-c fsync=off',
      '-c full_page_writes=off',
      // Logical decoding lets the tests read the change stream that realtime clients receive.
      '-c wal_level=logical',
      '-c max_replication_slots=4',
      '-c max_wal_senders=4',
    ].join(' ');
    runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(folder, 'server.log'), '-w', '-t', '60', 'start']);
    started = true;
    return { host: '127.0.0.1', port, user: 'postgres', stop };
  } catch (error) {
    stop();
    throw error;
  }
}
