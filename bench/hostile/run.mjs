// `node bench/hostile/run.mjs`: sends a few thousand hostile requests to a real server over real
// sockets and counts the replies of /api that are not the envelope, the 5xx answers, and whether
// the process stayed up; then a parallel burst of password guesses at one number, counting how
// many were checked against the limit. Prints the figures beside their goals.
import { randomBytes, scryptSync } from 'node:crypto';
import { connect } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from '../../e2e/support/server.mjs';

const GUESS_LIMIT = 5;
const CONCURRENCY = 32;

const GETS = [
  '/v1/user',
  '/v1/user/collection',
  '/v1/columns',
  '/v1/columns/tags',
  '/v1/common/article',
  '/v1/common/share/params',
  '/v1/common/notfound',
  '/v1/index/service',
  '/v1/index/banner',
  '/v1/version',
  '/v1/content/attentions',
  '/v1/content/column',
  '/v1/content/comments',
  '/v1/content/detail',
  '/v1/content/feed',
  '/v1/content/feed/detail',
  '/v1/content/index/headlines',
  '/v1/content/kelmo/news',
  '/v1/content/live/album',
  '/v1/content/live/albums',
  '/v1/content/live/comments',
  '/v1/content/live/detail',
  '/v1/content/live/lives',
  '/v1/content/live/recommend',
  '/v1/content/recommend',
  '/v1/content/subject/contents',
  '/v1/content/subject/tags',
  '/v1/content/videos',
  '/v1/content/graphic',
  '/v1/content/topics',
  '/v1/search',
  '/v1/search/words/recommend',
  '/v1/search/words/history',
  '/v1/board/content',
  '/v1/board/influence',
  '/v1/attentions',
  '/v1/attentions/recommend/users',
  '/v1/user/account',
  '/v1/user/account/categories',
  '/v1/user/account/select',
  '/v1/user/account/homepage/module',
  '/v1/user/account/city',
  '/v1/user/account/verify/types',
  '/v1/user/account/types',
  '/v1/user/account/status',
  '/v1/user/account/authinfo',
];
const POSTS = [
  '/v1/user/info',
  '/v1/user/feedback',
  '/v1/user/login/mobile',
  '/v1/user/login/account',
  '/v1/user/login/wxapp',
  '/v1/user/login/apple',
  '/v1/user/login/bind',
  '/v1/user/password/check',
  '/v1/user/password/set',
  '/v1/common/code',
  '/v1/common/upload',
  '/v1/columns/focus',
  '/v1/columns/update',
  '/v1/content/feed/create',
  '/v1/content/feed/delete',
  '/v1/content/live/appointment/exec',
  '/v1/content/live/appointment/cancel',
  '/v1/content/interactive/comment',
  '/v1/content/interactive/like/exec',
  '/v1/content/interactive/collect/cancel',
  '/v1/content/interactive/attend/exec',
  '/v1/content/interactive/report',
  '/v1/content/interactive/expose',
  '/v1/content/interactive/block/exec',
  '/v1/content/interactive/share',
  '/v1/search/words/history/clear',
  '/v1/attentions/focus',
  '/v1/attentions/cancel',
  '/v1/user/account/apply',
];

/** Parameter sets nobody's client sends. */
const HOSTILE_PARAMS = [
  '',
  'page=-1&pagesize=1e308',
  'page=NaN&pagesize=Infinity',
  'content_id=0x10&content_type=9999999999999999999999',
  'id=1&id=2&id=3&content_id[]=1',
  '__proto__[admin]=1&constructor[prototype][x]=1',
  'content_id=%00%01%02&keywords=%F0%9F%92%A9%00',
  `keywords=${'汉'.repeat(3000)}`,
  'content_id=1%20or%201=1&account_id=1;drop%20table%20users',
  'mobile=13800000000&code=%27%20OR%20%271%27=%271&accept=1',
  'ids=1,2,,3,-4,abc&type=user',
  'related_id=1&related_type=<script>',
  'signal=../../../../etc/passwd',
  'page=1&pagesize=50&module=common&pagination=2',
  '%zz=%zz&a=%',
  'a'.repeat(8000),
];

const HOSTILE_TOKENS = ['', 'x', 'a'.repeat(4096), '\u0000', 'Bearer abc', '../../etc/passwd'];

const BODY_KINDS = [
  { type: 'application/x-www-form-urlencoded', body: (p) => p },
  { type: 'application/json', body: () => '{"content_id": 1, "content":' },
  {
    type: 'application/json',
    body: () => '{"__proto__": {"admin": 1}, "constructor": {"prototype": {"x": 1}}}',
  },
  { type: 'application/json', body: () => '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[1]]]]]]]]]]]]]]]]]]]]]]]]]]]]]' },
  { type: 'text/xml', body: () => '<?xml version="1.0"?><a>&xxe;</a>' },
  {
    type: 'multipart/form-data; boundary=zz',
    body: () => '--zz\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc',
  },
  { type: 'multipart/form-data', body: () => 'no boundary at all' },
  { type: 'application/x-www-form-urlencoded', body: () => `content=${'x'.repeat(1_100_000)}` },
];

/** Raw requests Node's own parser has to cope with. */
const RAW = [
  `GET /api/v1/search?keywords=${'a'.repeat(100 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`,
  `GET /api/v1/user HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(40 * 1024)}\r\n\r\n`,
  'GET /api/v1/user HTTP/1.1\r\nHost x\r\n\r\n',
  'GARBAGE\r\n\r\n',
  'GET /api/%zz HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET /api/v1/..%2f..%2f..%2fetc/passwd HTTP/1.1\r\nHost: x\r\n\r\n',
  'POST /api/v1/user/feedback HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n',
  'POST /api/v1/user/feedback HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 7\r\n\r\nabcde',
  'POST /api/v1/user/feedback HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
  'POST /api/v1/common/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=q\r\nContent-Length: 40\r\n\r\n--q\r\nContent-Disposition: form-data\r\n\r\nx',
  'POST /api/v1/user/feedback HTTP/1.1\r\nHost: x\r\nContent-Encoding: gzip\r\nContent-Type: application/json\r\nContent-Length: 4\r\n\r\nabcd',
  'GET /api/v1/user HTTP/1.1\r\nHost: x\r\ntoken: \u00ff\u00fe\r\n\r\n',
];

function isEnvelope(text) {
  try {
    const v = JSON.parse(text);
    return (
      v !== null &&
      typeof v === 'object' &&
      typeof v.code === 'number' &&
      typeof v.msg === 'string' &&
      'data' in v
    );
  } catch {
    return false;
  }
}

/** Sends raw bytes; resolves with the reply's status and body ('' status when nothing came back). */
function raw(url, bytes) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let got = '';
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      socket.destroy();
      const head = got.slice(0, got.indexOf('\r\n\r\n'));
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? '';
      let body = got.slice(got.indexOf('\r\n\r\n') + 4);
      if (/transfer-encoding: chunked/i.test(head))
        body = body.replace(/^[0-9a-f]+\r\n/i, '').replace(/\r\n0\r\n\r\n$/, '');
      resolve({ status, body });
    };
    socket.setEncoding('latin1');
    socket.on('data', (d) => {
      got += d;
      // one reply is enough: its body is complete once Content-Length bytes are in
      const end = got.indexOf('\r\n\r\n');
      const len = /content-length: (\d+)/i.exec(got.slice(0, end))?.[1];
      if (end >= 0 && len && Buffer.byteLength(got.slice(end + 4), 'latin1') >= Number(len)) done();
    });
    socket.on('end', done);
    socket.on('close', done);
    socket.on('error', done);
    socket.setTimeout(10_000, done);
    socket.write(bytes);
  });
}

async function pool(jobs, n) {
  let next = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (next < jobs.length) await jobs[next++]();
    }),
  );
}

async function api(base, method, path, { query = '', type, body, token } = {}) {
  const headers = {};
  if (type) headers['content-type'] = type;
  if (token !== undefined) headers.token = token;
  const res = await fetch(`${base}/api${path}${query ? `?${query}` : ''}`, { method, headers, body });
  return { status: res.status, text: await res.text() };
}

async function signIn(base, mobile) {
  await api(base, 'POST', '/v1/common/code', {
    type: 'application/x-www-form-urlencoded',
    body: `mobile=${mobile}&scene=login`,
  });
  const code = JSON.parse(await (await fetch(`${base}/dev/sms/latest?mobile=${mobile}`)).text()).data.code;
  const res = await api(base, 'POST', '/v1/user/login/mobile', {
    type: 'application/x-www-form-urlencoded',
    body: `mobile=${mobile}&code=${code}&accept=1`,
  });
  return JSON.parse(res.text).data.token;
}

/** Gives the number a password straight in the database, in the server's stored form. */
function setPassword(dataDir, mobile, password) {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  const hash = ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
  const db = new Database(join(dataDir, 'qorvane.db'));
  try {
    db.prepare('update users set password_hash = ? where mobile = ?').run(hash, mobile);
  } finally {
    db.close();
  }
}

/** 500 parallel wrong guesses at a number with a password, on a server of its own. */
async function passwordBurst() {
  const server = await startServer({ env: { LOG_LEVEL: 'error' } });
  const base = server.url;
  try {
    const mobile = '13912340002';
    await signIn(base, mobile);
    setPassword(server.dataDir, mobile, 'right-password-1');
    // a wrong password for this number, and for numbers nobody has, one at a time: time of each
    const timeGuess = async (account) => {
      const t0 = performance.now();
      await api(base, 'POST', '/v1/user/login/account', {
        type: 'application/x-www-form-urlencoded',
        body: `account=${account}&password=wrong&accept=1`,
      });
      return performance.now() - t0;
    };
    const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const known = [];
    const unknown = [];
    for (let i = 0; i < 4; i++) {
      known.push(await timeGuess(mobile));
      unknown.push(await timeGuess(`1391234${String(1000 + i)}`));
    }
    // the right password gives the number its attempts back
    await api(base, 'POST', '/v1/user/login/account', {
      type: 'application/x-www-form-urlencoded',
      body: `account=${mobile}&password=right-password-1&accept=1`,
    });
    const guesses = await Promise.all(
      Array.from({ length: 500 }, (_, i) =>
        api(base, 'POST', '/v1/user/login/account', {
          type: 'application/x-www-form-urlencoded',
          body: `account=${mobile}&password=wrong-${i}&accept=1`,
        }).catch(() => ({ status: '', text: '' })),
      ),
    );
    const codes = guesses.map((g) => (isEnvelope(g.text) ? JSON.parse(g.text).code : 'none'));
    const checked = codes.filter((c) => c === 400).length;
    const refused = codes.filter((c) => c === 429).length;
    const right = JSON.parse(
      (
        await api(base, 'POST', '/v1/user/login/account', {
          type: 'application/x-www-form-urlencoded',
          body: `account=${mobile}&password=right-password-1&accept=1`,
        })
      ).text,
    ).code;
    return { checked, refused, right, known: median(known), unknown: median(unknown) };
  } finally {
    await server.stop();
  }
}

async function main() {
  const server = await startServer({ env: { LOG_LEVEL: 'error' } });
  const base = server.url;
  const tally = { sent: 0, envelope: 0, nonEnvelope: 0, serverErrors: 0, noReply: 0, samples: [] };
  const kinds = new Map();
  const count = (what, status, text) => {
    const kind = what.split(/[ ?(]/).slice(0, 2).join(' ');
    const k = kinds.get(kind) ?? { sent: 0, bad: 0, statuses: new Set() };
    kinds.set(kind, k);
    k.sent += 1;
    k.statuses.add(`${status}/${isEnvelope(text) ? JSON.parse(text).code : 'raw'}`);
    if (!isEnvelope(text) || Number(status) >= 500 || JSON.parse(text).code >= 500) k.bad += 1;
    tally.sent += 1;
    if (status === '' || status === 0) {
      tally.noReply += 1;
      if (tally.samples.length < 12) tally.samples.push(`no reply: ${what}`);
      return;
    }
    if (isEnvelope(text)) {
      tally.envelope += 1;
      const code = JSON.parse(text).code;
      if (Number(status) >= 500 || code >= 500) {
        tally.serverErrors += 1;
        if (tally.samples.length < 12) tally.samples.push(`5xx: ${what} -> ${status} ${text.slice(0, 120)}`);
      }
    } else {
      tally.nonEnvelope += 1;
      if (tally.samples.length < 12)
        tally.samples.push(`not an envelope: ${what} -> ${status} ${text.slice(0, 120)}`);
    }
  };
  try {
    const token = await signIn(base, '13912340001');
    const jobs = [];
    for (const path of GETS) {
      for (const query of HOSTILE_PARAMS) {
        for (const t of [token, HOSTILE_TOKENS[jobs.length % HOSTILE_TOKENS.length]]) {
          jobs.push(async () => {
            const r = await api(base, 'GET', path, { query, token: t }).catch(() => ({
              status: '',
              text: '',
            }));
            count(`GET ${path}?${query.slice(0, 40)}`, r.status, r.text);
          });
        }
      }
    }
    for (const path of POSTS) {
      for (const query of HOSTILE_PARAMS) {
        const kind = BODY_KINDS[jobs.length % BODY_KINDS.length];
        jobs.push(async () => {
          const r = await api(base, 'POST', path, { type: kind.type, body: kind.body(query), token }).catch(
            () => ({
              status: '',
              text: '',
            }),
          );
          count(`POST ${path} (${kind.type})`, r.status, r.text);
        });
      }
      for (const kind of BODY_KINDS) {
        jobs.push(async () => {
          const r = await api(base, 'POST', path, { type: kind.type, body: kind.body('a=1'), token }).catch(
            () => ({
              status: '',
              text: '',
            }),
          );
          count(`POST ${path} (${kind.type})`, r.status, r.text);
        });
      }
    }
    for (const method of ['PUT', 'DELETE', 'PATCH', 'OPTIONS']) {
      for (const path of [...GETS, ...POSTS, '/nope', '/v1/../../etc/passwd']) {
        jobs.push(async () => {
          const r = await api(base, method, path, { token }).catch(() => ({ status: '', text: '' }));
          count(`${method} ${path}`, r.status, r.text);
        });
      }
    }
    for (let i = 0; i < 40; i++) {
      for (const bytes of RAW) {
        jobs.push(async () => {
          const r = await raw(base, bytes);
          count(`raw ${JSON.stringify(bytes.slice(0, 50))}`, r.status, r.body);
        });
      }
    }
    // over-size uploads sent in many chunks over the socket, the audit's crash
    const JPEG = Buffer.from('ffd8ffe000104a464946000101', 'hex');
    const big = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024 + 10 - JPEG.length, 1)]);
    for (let i = 0; i < 24; i++) {
      jobs.push(async () => {
        const fd = new FormData();
        fd.append('classify', 'content');
        fd.append('file', new Blob([big]), 'big.jpg');
        const r = await api(base, 'POST', '/v1/common/upload', { body: fd, token }).catch(() => ({
          status: '',
          text: '',
        }));
        count('upload 5 MB + 10 bytes', r.status, r.text);
      });
    }
    // multipart bodies the reader cannot make sense of, at the upload route
    const MULTIPART = [
      [
        'zz',
        '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\u0089PNG\r\n\u001a\naaaa',
      ],
      ['zz', '--zz\r\nContent-Disposition: form-data; name="file"\r\nbroken'],
      ['zz', '--zz--\r\n'],
      ['zz', 'hello'],
      ['zz', '--zz\r\nContent-Disposition: form-data; name="classify"\r\n\r\ncontent\r\n--zz\r\n'],
      ['', 'x'],
    ];
    for (let i = 0; i < 20; i++) {
      for (const [boundary, body] of MULTIPART) {
        jobs.push(async () => {
          const type = boundary ? `multipart/form-data; boundary=${boundary}` : 'multipart/form-data';
          const r = await api(base, 'POST', '/v1/common/upload', { type, body, token }).catch(() => ({
            status: '',
            text: '',
          }));
          count(`malformed multipart ${JSON.stringify(body.slice(0, 30))}`, r.status, r.text);
        });
      }
    }
    const t0 = Date.now();
    await pool(jobs, CONCURRENCY);
    const ms = Date.now() - t0;

    const alive = await fetch(`${base}/api/v1/common/notfound`).then(
      (r) => r.ok,
      () => false,
    );
    const exitLine = alive
      ? ''
      : server
          .log()
          .split('\n')
          .filter((l) => /Error|ERR_/.test(l))
          .slice(0, 3)
          .join(' | ');
    const burst = await passwordBurst();
    const failures = server
      .log()
      .split('\n')
      .filter((l) => /request failed|uncaught|unhandled/i.test(l)).length;
    console.log(`hostile requests sent: ${tally.sent} in ${ms} ms (${CONCURRENCY} at a time)`);
    console.log(`  envelope replies: ${tally.envelope}`);
    console.log(`  replies that are not the envelope: ${tally.nonEnvelope} (goal 0)`);
    console.log(`  5xx answers: ${tally.serverErrors} (goal 0)`);
    console.log(`  requests with no reply at all: ${tally.noReply}`);
    for (const s of tally.samples) console.log(`    ${s}`);
    if (process.env.HOSTILE_DETAIL === '1') {
      for (const [kind, k] of kinds)
        console.log(`    ${kind}: ${k.sent} sent, ${k.bad} bad; ${[...k.statuses].join(' ')}`);
    }
    console.log(
      `password guesses sent at once: 500; checked: ${burst.checked} (goal at most ${GUESS_LIMIT}); refused as too many: ${burst.refused}`,
    );
    console.log(`  the right password afterwards: code ${burst.right} (429 = still locked)`);
    console.log(
      `password check time, median of 4: ${burst.known.toFixed(1)} ms for a number with a password, ${burst.unknown.toFixed(1)} ms for an unknown number`,
    );
    console.log(
      `server still answering: ${alive ? 'yes' : 'NO'}; crashes: ${alive ? 0 : 1} (goal 0); unexpected errors logged: ${failures}`,
    );
    if (exitLine) console.log(`  the server died: ${exitLine}`);
    process.exitCode = 0;
  } finally {
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
