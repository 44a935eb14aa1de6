import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The newest PostgreSQL server binaries installed (Debian keeps them per version). */
function serverBin(): string {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).sort((a, b) => Number(a) - Number(b)) : [];
  const bin = versions.length > 0 ? path.join(base, versions[versions.length - 1]!, 'bin') : '';
  if (!bin || !fs.existsSync(path.join(bin, 'initdb')))
    throw new Error('PostgreSQL server binaries not found (apt-get install -y postgresql)');
  return bin;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface SmallPostgres {
  /** A database on it, for a hub. */
  url: string;
  /** The folder its data lives in: a file system of `sizeMb` of its own. */
  dataDisk: string;
  stop(): Promise<void>;
}

/**
 * A throw-away PostgreSQL server whose data folder is a small tmpfs of its own (root only: it
 * mounts one). Its write-ahead log lives on the ordinary disk: the data disk is the one that
 * fills; PostgreSQL stops altogether when its log cannot grow, which is another failure.
 */
/** A system account's ids, read from the password file (the postgresql package makes the account). */
function systemUser(name: string): { uid: number; gid: number } {
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}:`));
  const [, , uid, gid] = line?.split(':') ?? [];
  if (uid === undefined || gid === undefined) throw new Error(`no system user ${name}`);
  return { uid: Number(uid), gid: Number(gid) };
}

export async function startSmallPostgres(sizeMb: number): Promise<SmallPostgres> {
  const bin = serverBin();
  const owner = systemUser('postgres');
  const dataDisk = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-pgdisk-'));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantor-pgwork-'));
  const asPostgres = (command: string, args: string[]) =>
    execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args], { cwd: work, stdio: 'pipe' });
  let mounted = false;
  let started = false;
  const data = path.join(dataDisk, 'data');
  const stop = async () => {
    if (started) asPostgres('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    started = false;
    if (mounted) execFileSync('umount', [dataDisk]);
    mounted = false;
    fs.rmSync(dataDisk, { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  };
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m,mode=0700,uid=${owner.uid},gid=${owner.gid}`, 'tmpfs', dataDisk]);
    mounted = true;
    fs.chownSync(work, owner.uid, owner.gid);
    fs.chmodSync(work, 0o700);
    const password = randomBytes(18).toString('hex');
    const pwfile = path.join(work, 'pwfile');
    fs.writeFileSync(pwfile, `${password}\n`);
    fs.chownSync(pwfile, owner.uid, owner.gid);
    asPostgres('initdb', [
      '-D',
      data,
      '-X',
      path.join(work, 'wal'),
      '-U',
      'postgres',
      `--pwfile=${pwfile}`,
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--auth-local=peer',
      '--auth-host=scram-sha-256',
      '--no-sync',
    ]);
    fs.rmSync(pwfile);
    const port = await freePort();
    asPostgres('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(work, 'server.log'),
      '-w',
      '-o',
      `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${work} -c fsync=off -c shared_buffers=16MB`,
      'start',
    ]);
    started = true;
    const admin = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query('CREATE DATABASE hub');
    await client.end();
    return { url: `postgres://postgres:${password}@127.0.0.1:${port}/hub`, dataDisk, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
