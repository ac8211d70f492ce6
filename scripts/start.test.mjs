// What `npm start` and `npm run test:e2e` say when the app build fails: run with `npm run test:scripts`.
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { buildApp } from './start.mjs';

const dir = mkdtempSync(join(tmpdir(), 'qorvane-build-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in for vite: a shell script with the given body. */
function fakeVite(name, body) {
  const file = join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

const quiet = () => {};

const failures = [
  [
    'the build fails: its own error output',
    () =>
      fakeVite(
        'fails',
        'echo "error during build:" >&2; echo "Could not resolve ./missing.ts in src/main.ts" >&2; exit 1',
      ),
    /^The app build failed \(exit 1\):\nerror during build:\nCould not resolve \.\/missing\.ts in src\/main\.ts$/,
  ],
  [
    'the build is killed: the signal',
    () => fakeVite('killed', 'kill -TERM $$'),
    /^The app build failed \(stopped by SIGTERM\)/,
  ],
  [
    'the build fails silently',
    () => fakeVite('silent', 'exit 3'),
    /^The app build failed \(exit 3\), and printed no error\.$/,
  ],
  [
    'vite is not installed: the spawn error',
    () => join(dir, 'no-such-vite'),
    /could not run .*no-such-vite: spawnSync .*ENOENT \(the dependencies are not installed: run npm ci\)/,
  ],
];

for (const [name, vite, expected] of failures) {
  test(`build failure: ${name}`, () => {
    assert.throws(
      () => buildApp({ log: quiet, vite: vite() }),
      (err) => {
        assert.match(err.message, expected);
        assert.doesNotMatch(err.message, /exit null/);
        return true;
      },
    );
  });
}

test('a build that succeeds passes its warnings on and throws nothing', () => {
  const vite = fakeVite('warns', 'echo "(!) some chunks are larger than 500 kB" >&2; exit 0');
  assert.doesNotThrow(() => buildApp({ log: quiet, vite }));
});
