// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

function resolveImport(from: string, spec: string): string | undefined {
  let base: string;
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else return undefined; // a package
  return [base, `${base}.ts`, join(base, 'index.ts')].find((f) => existsSync(f) && statSync(f).isFile());
}

/** Every module a file reaches through its (non-type) imports. */
function reachable(start: string): Set<string> {
  const seen = new Set<string>();
  const todo = [start];
  for (let file = todo.pop(); file; file = todo.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    if (!/\.(ts|vue)$/.test(file)) continue;
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = resolveImport(file, spec);
      if (target) todo.push(target);
    }
  }
  return seen;
}

describe('layering', () => {
  const apiFiles = readdirSync(join(SRC, 'api'))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => join(SRC, 'api', f));

  it.each(apiFiles.map((f) => ({ file: relative(SRC, f), path: f })))(
    '$file reaches no state module, navigation or screen',
    ({ path }) => {
      const above = [...reachable(path)]
        .map((f) => relative(SRC, f))
        .filter((f) => /^(store|utils\/nav|utils\/jump|pages|components)\b/.test(f));
      expect(above).toEqual([]);
    },
  );

  // The layers below the screens: the phone platform and the helpers. Nothing there imports a
  // component, a screen or a state module, not even on demand.
  const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
  // the sign-in guard of navigation reads the user store; it goes once navigation gets that check
  // through a hook set at start, as the API client gets its own
  const KNOWN_UPWARD = new Set(['utils/nav.ts -> store/modules/user/index.ts']);
  const lowerFiles = ['platform', 'utils']
    .flatMap((dir) =>
      readdirSync(join(SRC, dir), { recursive: true, encoding: 'utf8' }).map((f) => join(SRC, dir, f)),
    )
    .filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f) && !f.includes('/testing/'));

  it('platform/ and utils/ import nothing from components/, pages/ or store/', () => {
    expect(lowerFiles.length).toBeGreaterThan(20);
    const upward = lowerFiles.flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      return [...text.matchAll(IMPORT), ...text.matchAll(DYNAMIC)]
        .map(([, spec]) => resolveImport(file, spec))
        .filter((target): target is string => target !== undefined)
        .map((target) => `${relative(SRC, file)} -> ${relative(SRC, target)}`)
        .filter((edge) => /-> (components|pages|store)\//.test(edge) && !KNOWN_UPWARD.has(edge));
    });
    expect(upward).toEqual([]);
  });

  it('the walk sees through imports (the store does reach the client)', () => {
    const fromStore = [...reachable(join(SRC, 'store/modules/user/index.ts'))].map((f) => relative(SRC, f));
    expect(fromStore).toContain('api/client.ts');
  });
});
