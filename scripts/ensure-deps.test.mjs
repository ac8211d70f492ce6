// When `npm start` and `npm test` install the dependencies first: run with `npm run test:scripts`.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { installReason } from './ensure-deps.mjs';

/**
 * Every folder that project() makes is recorded here, so the hook below can remove them all once
 * the tests have finished, failed ones included.
 */
const dirs = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * One entry for each kind installReason treats differently: the project itself (''), a workspace
 * folder, the link to it, a registry package and an optional package for one platform.
 */
const LOCK = {
  '': { name: 'demo', workspaces: ['server'] },
  server: { name: '@demo/server', dependencies: { left: '^1.0.0' } },
  'node_modules/@demo/server': { resolved: 'server', link: true },
  'node_modules/left': { version: '1.0.2', integrity: 'sha512-left' },
  'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
};
/**
 * Leaves out the two entries whose absence from npm's record must not count as a difference: '' is
 * skipped by its path, the esbuild one because it is optional. INSTALLED therefore matches LOCK.
 */
const { '': _root, 'node_modules/@esbuild/darwin-arm64': _other, ...INSTALLED } = LOCK;

/** A project folder with package-lock.json and, unless null, npm's record of the install. */
function project(installed, { installedAge = 0 } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'qorvane-deps-'));
  dirs.push(root);
  const lockFile = join(root, 'package-lock.json');
  // The lock file is the same in every case and only the record varies, so a package "added to the
  // lock" is one the record lacks, and a "removed" one is extra in the record.
  writeFileSync(lockFile, JSON.stringify({ name: 'demo', lockfileVersion: 3, packages: LOCK }));
  // undefined stops before node_modules exists, while null leaves it empty, without a record.
  if (installed === undefined) return root;
  mkdirSync(join(root, 'node_modules'));
  if (installed === null) return root;
  const record = join(root, 'node_modules/.package-lock.json');
  writeFileSync(record, JSON.stringify({ name: 'demo', lockfileVersion: 3, packages: installed }));
  // seconds before (negative: after) the lock file was last written
  const now = Date.now() / 1000;
  // Both times are set from one clock reading, since the record is written last and would
  // otherwise pass as up to date unread. With installedAge 60 it is a minute older, so the
  // packages are compared; with -60 they are not, and even left 0.1.0 against 1.0.2 gives ''.
  utimesSync(lockFile, now, now);
  utimesSync(record, now - installedAge, now - installedAge);
  return root;
}

const cases = [
  ['no node_modules', undefined, {}, /node_modules is missing/],
  ["node_modules without npm's record (an install cut short)", null, {}, /no complete install/],
  [
    'an install newer than the lock file',
    { ...INSTALLED, 'node_modules/left': { version: '0.1.0' } },
    { installedAge: -60 },
    '',
  ],
  ['a lock file touched, not changed (a checkout)', INSTALLED, { installedAge: 60 }, ''],
  [
    "npm's record carries more than the lock file (bin, resolved)",
    {
      ...INSTALLED,
      'node_modules/left': {
        ...LOCK['node_modules/left'],
        bin: { left: 'cli.js' },
        resolved: 'https://registry.example/left-1.0.2.tgz',
      },
    },
    { installedAge: 60 },
    '',
  ],
  [
    'another tarball of the same version',
    { ...INSTALLED, 'node_modules/left': { ...LOCK['node_modules/left'], integrity: 'sha512-other' } },
    { installedAge: 60 },
    /node_modules\/left differs/,
  ],
  [
    'a changed version',
    { ...INSTALLED, 'node_modules/left': { version: '1.0.1' } },
    { installedAge: 60 },
    /node_modules\/left differs/,
  ],
  [
    'a package added to the lock',
    { 'node_modules/@demo/server': INSTALLED['node_modules/@demo/server'], server: INSTALLED.server },
    { installedAge: 60 },
    /node_modules\/left is not installed/,
  ],
  [
    'a package removed from the lock',
    { ...INSTALLED, 'node_modules/gone': { version: '2.0.0' } },
    { installedAge: 60 },
    /node_modules\/gone is no longer in it/,
  ],
  [
    'a changed workspace',
    { ...INSTALLED, server: { name: '@demo/server' } },
    { installedAge: 60 },
    /server differs/,
  ],
];

for (const [name, installed, options, expected] of cases) {
  test(`install due: ${name}`, () => {
    const reason = installReason(project(installed, options));
    // An empty reason needs an exact comparison, as assert.match accepts only a regular
    // expression.
    if (expected === '') assert.equal(reason, '');
    else assert.match(reason, expected);
  });
}
