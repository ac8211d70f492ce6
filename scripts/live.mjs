// The live ingest: nginx with its RTMP module, configured for this server and started beside it.
//
// `npm run live` starts the seeded server (as `npm start`) and the ingest, and prints where
// streaming apps push. Other scripts start the ingest themselves:
//
//   const missing = ingestMissing();               // '' or why nginx cannot be started here
//   const plan = await ingestPlan();               // free ports and a fresh hook secret
//   // start the server with plan.env, then:
//   const ingest = await startIngest({ plan, serverUrl, dataDir });
//   ... ingest.rtmpUrl ...; await ingest.stop();
//
// Streaming apps push to rtmp://<host>:<port>/live/<stream key>. nginx asks the server
// (on_publish) whether the key is good; the answer renames the stream to live-<id>, which is
// relayed to an internal application that writes the HLS readers play (DATA_DIR/live/hls) and
// recorded (DATA_DIR/live/recordings) for the replay. The callbacks carry the hook secret; the
// generated config holding it is readable by its owner only.
//
// Each start gets a new random id, carried in every callback beside the secret (`ingest=`):
// nginx numbers its clients from 1 again when it starts, so the server knows a push by the start
// and the client id together. There is one ingest: a push a broadcast is on air under in an
// earlier start is gone (nginx died or was restarted without reporting its end), and the next
// push with the broadcast's key takes it over.
import { spawn, spawnSync } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RTMP_MODULE = process.env.LIVE_RTMP_MODULE || '/usr/lib/nginx/modules/ngx_rtmp_module.so';
const NGINX = process.env.NGINX_PATH || 'nginx';
const INSTALL_HINT = 'install them with: sudo apt-get install nginx libnginx-mod-rtmp ffmpeg';

/** '' when nginx and its RTMP module are here, else why not (with what to install). */
export function ingestMissing() {
  const r = spawnSync(NGINX, ['-v'], { encoding: 'utf8' });
  if (r.error) return `nginx is not installed (${NGINX} not found); ${INSTALL_HINT}`;
  if (!existsSync(RTMP_MODULE)) return `nginx's RTMP module is missing (${RTMP_MODULE}); ${INSTALL_HINT}`;
  return '';
}

/** A new id for one start of the ingest (the server's live/keys.ts checks its shape). */
export function newIngestId() {
  return randomBytes(16).toString('hex');
}

const INGEST_ID = /^[0-9a-f]{32}$/;

/** The token nginx's own relay shows (as the server's live/keys.ts derives it from the secret). */
export function relayToken(secret) {
  return createHmac('sha256', secret).update('qorvane-live-relay').digest('hex');
}

function freePort(host = '127.0.0.1') {
  return new Promise((res, rej) => {
    const s = net.createServer();
    s.once('error', rej);
    s.listen(0, host, () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
  });
}

/**
 * Ports and the secret of one ingest, and the server's settings for it. Ports left out are
 * picked free; the secret is made anew unless given.
 */
export async function ingestPlan({
  rtmpPort,
  controlPort,
  host = '127.0.0.1',
  publicHost = host === '0.0.0.0' ? '127.0.0.1' : host,
  secret = randomBytes(32).toString('base64url'),
} = {}) {
  const rtmp = rtmpPort || (await freePort());
  const control = controlPort || (await freePort());
  const rtmpUrl = `rtmp://${publicHost}:${rtmp}/live`;
  const controlUrl = `http://127.0.0.1:${control}/control`;
  return {
    host,
    rtmpPort: rtmp,
    controlPort: control,
    secret,
    rtmpUrl,
    controlUrl,
    env: { LIVE_HOOK_SECRET: secret, LIVE_RTMP_URL: rtmpUrl, LIVE_CONTROL_URL: controlUrl },
  };
}

/** The nginx config of one start of an ingest, `ingest` its id (exported for the tests). */
export function ingestConfig({ plan, serverUrl, dataDir, runDir, ingest }) {
  if (typeof ingest !== 'string' || !INGEST_ID.test(ingest)) {
    throw new Error('ingestConfig: the ingest id must be 32 hex digits (newIngestId())');
  }
  const server = serverUrl.replace(/\/+$/, '');
  const hook = (event) =>
    `${server}/live-hooks/${event}?secret=${encodeURIComponent(plan.secret)}&ingest=${ingest}`;
  const hls = join(dataDir, 'live', 'hls');
  const recordings = join(dataDir, 'live', 'recordings');
  const temp = join(runDir, 'temp');
  return `# made by scripts/live.mjs; holds the hook secret
load_module ${RTMP_MODULE};
daemon off;
master_process off;
worker_processes 1;
pid ${join(runDir, 'nginx.pid')};
error_log ${join(runDir, 'error.log')} notice;
events { worker_connections 1024; }

rtmp {
  server {
    listen ${plan.host}:${plan.rtmpPort};
    chunk_size 4096;
    notify_method post;

    # what streaming apps push to: rtmp://host:port/live/<stream key>
    application live {
      live on;
      deny play all;
      on_publish ${hook('publish')};
      on_publish_done ${hook('publish-done')};
      on_record_done ${hook('record-done')};
      # the stream goes on under the name the server gave it (live-<id>), never the key
      push rtmp://127.0.0.1:${plan.rtmpPort}/hls pageUrl=${relayToken(plan.secret)};
      record all;
      record_unique on;
      record_path ${recordings};
    }

    # nginx's own relay only: writes the HLS readers play
    application hls {
      live on;
      allow publish 127.0.0.1;
      deny publish all;
      deny play all;
      on_publish ${hook('relay')};
      hls on;
      hls_path ${hls};
      hls_fragment 2s;
      hls_playlist_length 20s;
      hls_cleanup on;
    }
  }
}

http {
  access_log off;
  client_body_temp_path ${temp}/body;
  proxy_temp_path ${temp}/proxy;
  fastcgi_temp_path ${temp}/fastcgi;
  uwsgi_temp_path ${temp}/uwsgi;
  scgi_temp_path ${temp}/scgi;
  server {
    listen 127.0.0.1:${plan.controlPort};
    # the server stops pushes here (ending a broadcast from the console)
    location /control { rtmp_control all; }
    location / { return 404; }
  }
}
`;
}

function listening(port, host = '127.0.0.1') {
  return new Promise((res) => {
    const s = net.connect({ port, host }, () => {
      s.destroy();
      res(true);
    });
    s.once('error', () => res(false));
  });
}

/**
 * Starts nginx for the server at `serverUrl` (its callbacks) writing into `dataDir`, under a new
 * ingest id; resolves once it listens, to { rtmpUrl, controlUrl, pid, ingest, stop() }. stop()
 * ends this nginx and removes its run folder.
 */
export async function startIngest({ plan, serverUrl, dataDir, timeoutMs = 15_000, log = () => {} }) {
  const missing = ingestMissing();
  if (missing) throw new Error(`The live ingest cannot start: ${missing}`);
  const data = resolve(dataDir);
  mkdirSync(join(data, 'live', 'hls'), { recursive: true });
  mkdirSync(join(data, 'live', 'recordings'), { recursive: true });
  const runDir = mkdtempSync(join(tmpdir(), 'qorvane-ingest-'));
  mkdirSync(join(runDir, 'temp'), { recursive: true });
  const conf = join(runDir, 'nginx.conf');
  const ingest = newIngestId();
  writeFileSync(conf, ingestConfig({ plan, serverUrl, dataDir: data, runDir, ingest }), { mode: 0o600 });
  const errorLog = () => {
    try {
      return readFileSync(join(runDir, 'error.log'), 'utf8').trim().split('\n').slice(-15).join('\n');
    } catch {
      return '';
    }
  };
  const child = spawn(NGINX, ['-c', conf, '-p', runDir, '-e', join(runDir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (c) => (stderr += c));
  const exited = new Promise((res) => child.once('exit', res));
  const cleanUp = () => rmSync(runDir, { recursive: true, force: true });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    cleanUp();
  };
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    if ((await listening(plan.rtmpPort)) && (await listening(plan.controlPort))) {
      log(`Live ingest (nginx, pid ${child.pid}) listening: ${plan.rtmpUrl}`);
      return { rtmpUrl: plan.rtmpUrl, controlUrl: plan.controlUrl, pid: child.pid, runDir, ingest, stop };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const why = `${stderr.trim()}\n${errorLog()}`.trim();
  await stop();
  throw new Error(`The live ingest (nginx) did not start${why ? `:\n${why}` : ''}`);
}

async function main() {
  const missing = ingestMissing();
  if (missing) {
    console.error(`npm run live: ${missing}`);
    process.exit(1);
  }
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
  const host = process.env.HOST || '127.0.0.1';
  const port = process.env.PORT || '8080';
  const dataDir = resolve(root, process.env.DATA_DIR || './data');
  const rtmpHost = process.env.LIVE_RTMP_HOST || '127.0.0.1';
  const plan = await ingestPlan({
    rtmpPort: Number(process.env.LIVE_RTMP_PORT || 1935),
    controlPort: Number(process.env.LIVE_CONTROL_PORT || 1936),
    host: rtmpHost,
    secret: process.env.LIVE_HOOK_SECRET || undefined,
  });
  // a LIVE_RTMP_URL given (the address phones on the network reach) is what the console shows
  const env = {
    ...process.env,
    ...plan.env,
    ...(process.env.LIVE_RTMP_URL ? { LIVE_RTMP_URL: process.env.LIVE_RTMP_URL } : {}),
    HOST: host,
    PORT: port,
    DATA_DIR: dataDir,
  };
  const server = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  let ingest = null;
  let stopping = false;
  const stopAll = async (signal) => {
    if (stopping) return;
    stopping = true;
    await ingest?.stop();
    if (server.exitCode === null) server.kill(signal);
  };
  process.on('SIGINT', () => stopAll('SIGINT'));
  process.on('SIGTERM', () => stopAll('SIGTERM'));
  server.on('exit', async (code) => {
    stopping = true;
    await ingest?.stop();
    process.exit(code ?? 0);
  });
  const local = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline && server.exitCode === null) {
    const up = await fetch(`${local}/`, { signal: AbortSignal.timeout(2000) }).then(
      (r) => r.arrayBuffer().then(() => true),
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 300));
  }
  if (server.exitCode !== null || stopping) return;
  try {
    ingest = await startIngest({ plan, serverUrl: local, dataDir });
  } catch (err) {
    console.error(err.message);
    await stopAll('SIGTERM');
    return;
  }
  console.log(
    `\nLive ingest (nginx RTMP) is listening: streaming apps push to ${env.LIVE_RTMP_URL}/<stream key>\n` +
      '  (the key is shown in the console when a broadcast is made or its key regenerated; Ctrl+C stops both)\n',
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
