// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { SRC, importsOf, reachable, sourceFiles } from '@/utils/testing/importGraph';

describe('layering', () => {
  // Lists the folder itself without descending, so a new client file is covered as soon as it
  // exists. Tests are left out because they may import helpers from anywhere.
  const apiFiles = readdirSync(join(SRC, 'api'))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => join(SRC, 'api', f));

  it.each(apiFiles.map((f) => ({ file: relative(SRC, f), path: f })))(
    '$file reaches no state module, navigation or screen',
    ({ path }) => {
      // Follows imports transitively. The `\b` lets `store/x.ts` and `utils/nav.ts` match but not
      // `utils/navigate.ts`.
      const above = [...reachable(path)]
        .map((f) => relative(SRC, f))
        .filter((f) => /^(store|utils\/nav|utils\/jump|pages|components)\b/.test(f));
      expect(above).toEqual([]);
    },
  );

  // The layers below the screens: the phone platform and the helpers. Nothing there imports a
  // component, a screen or a state module, not even on demand.
  const lowerFiles = ['platform', 'utils'].flatMap((dir) => sourceFiles(join(SRC, dir)));

  it('platform/ and utils/ import nothing from components/, pages/ or store/', () => {
    // An empty file list would let the check below pass without testing anything.
    expect(lowerFiles.length).toBeGreaterThan(20);
    // Keeps both ends of each import, so a failure names the importing file as well as its target.
    const upward = lowerFiles.flatMap((file) =>
      importsOf(file, { dynamic: true })
        .map((target) => `${relative(SRC, file)} -> ${relative(SRC, target)}`)
        .filter((edge) => /-> (components|pages|store)\//.test(edge)),
    );
    expect(upward).toEqual([]);
  });

  // Guards the first test: a walk that found nothing would also report no forbidden imports.
  it('the walk sees through imports (the store does reach the client)', () => {
    const fromStore = [...reachable(join(SRC, 'store/modules/user/index.ts'))].map((f) => relative(SRC, f));
    expect(fromStore).toContain('api/client.ts');
  });
});
