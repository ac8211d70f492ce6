// A private, throw-away PostgreSQL server for tests, the benchmark and `npm run cluster`: its own
// data folder, port and socket folder under the temporary directory, so the system's own
// PostgreSQL (if any) is never touched. Uses Debian's postgresql package when it is installed.
//
//   node scripts/postgres.mjs <command...>   runs the command with TEST_DATABASE_URL set to the
//                                            temporary server (or without it when PostgreSQL is
//                                            missing), then stops the server
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of Debian's PostgreSQL programs (the newest version), or '' when none is installed. */
export function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return '';
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : '';
}

export async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root: as root, its programs run as the postgres user.
const asRoot = process.getuid?.() === 0;
function owner() {
  if (!asRoot) return null;
  const r = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const g = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error('running as root needs the postgres user (Debian postgresql package)');
  return { uid: Number(r.stdout), gid: Number(g.stdout) };
}

function run(bin, args, opts = {}) {
  const cmd = asRoot ? 'runuser' : bin;
  const all = asRoot ? ['-u', 'postgres', '--', bin, ...args] : args;
  const r = spawnSync(cmd, all, { encoding: 'utf8', ...opts });
  if (r.status !== 0) throw new Error(`${path.basename(bin)} failed: ${r.stderr || r.stdout}`);
  return r.stdout;
}

/**
 * Starts a new server; resolves to { url, stop }. `url` reaches the "postgres" database as the
 * superuser, with a password made for this run, over TCP on 127.0.0.1 only.
 */
export async function startPostgres({ maxConnections = 200 } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  const base = mkdtempSync(path.join(os.tmpdir(), 'qorvane-pg-'));
  const ids = owner();
  if (ids) chownSync(base, ids.uid, ids.gid);
  const data = path.join(base, 'data');
  const port = await freePort();
  // a random password: other users of this machine cannot reach the server meanwhile
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(base, 'pwfile');
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (ids) chownSync(pwfile, ids.uid, ids.gid);
  run(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--locale=C'],
    { cwd: base },
  );
  rmSync(pwfile);
  // A test server: no durability needed, so no waiting for the disk.
  const options = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${port}`,
    `-c unix_socket_directories=${base}`,
    `-c max_connections=${maxConnections}`,
    `-c fsync=off`,
    `-c synchronous_commit=off`,
    `-c full_page_writes=off`,
    `-c shared_buffers=256MB`,
  ].join(' ');
  const pgStart = () =>
    run(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(base, 'log'), '-w', 'start'], {
      cwd: base,
    });
  pgStart();
  let stopped = false;
  // for outage tests: stop the server as an operator would (`-m fast` ends every session), start it again
  const halt = () => run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], { cwd: base });
  const resume = () => pgStart();
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      // (already stopped by halt: nothing to stop)
      if (existsSync(path.join(data, 'postmaster.pid'))) {
        run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { cwd: base });
      }
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  };
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    port,
    dir: base,
    stop,
    halt,
    resume,
  };
}

// ---- command line ---------------------------------------------------------------------------
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const command = process.argv.slice(2);
  if (!command.length) {
    console.error('usage: node scripts/postgres.mjs <command...>');
    process.exit(2);
  }
  let pgServer = null;
  const env = { ...process.env };
  if (postgresBin()) {
    pgServer = await startPostgres();
    env.TEST_DATABASE_URL = pgServer.url;
    console.log(`temporary PostgreSQL on 127.0.0.1:${pgServer.port} (tests run on SQLite and PostgreSQL)`);
  } else {
    console.log('PostgreSQL is not installed: tests run on SQLite only');
  }
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env });
  const finish = (code) => {
    pgServer?.stop();
    process.exit(code);
  };
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)));
}
