// @vitest-environment node
// No circle of imports in the app: a module that reaches itself through its imports (also those
// made on demand) is loaded half-done by one of its importers, and its layers no longer read
// top-down. Each circle found is printed as its members; break it by moving what both sides read
// into a module of its own, or by handing the lower side a hook set at start (main.ts).
import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importCircles, importsOf, sourceFiles } from '@/utils/testing/importGraph';

describe('imports', () => {
  it('no circle of imports is left in app/src', () => {
    const files = sourceFiles();
    expect(files.length).toBeGreaterThan(200);
    expect(importCircles(files, { dynamic: true })).toEqual([]);
  });

  // the walker on a small tree of its own, so that a walker seeing nothing cannot pass the test above
  it('the walker finds circles through .ts and .vue files, on demand too, and not through types', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-imports-'));
    try {
      mkdirSync(join(dir, 'lib'));
      const files: Record<string, string> = {
        'a.ts': "import { b } from './b';\nexport const a = b;\n",
        'b.ts': "import Card from './Card.vue';\nexport const b = Card;\n",
        'Card.vue':
          '<script setup lang="ts">\nimport {\n  a,\n} from \'./a\';\n</script>\n<template><p /></template>\n',
        'lazy.ts': "export const load = () => import('./lib');\n",
        'lib/index.ts': "export { load } from '../lazy';\n",
        'typed.ts': "import type { T } from './typed2';\nexport type U = T;\n",
        'typed2.ts': "import { type U } from './typed';\nexport type T = U;\n",
        'leaf.ts': "import { a } from './a';\nimport 'vue';\nexport const leaf = a;\n",
      };
      for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
      const paths = Object.keys(files).map((f) => join(dir, f));
      expect(importsOf(join(dir, 'Card.vue'))).toEqual([join(dir, 'a.ts')]);
      const circles = importCircles(paths, { dynamic: true }).map((c) =>
        c.map((f) => f.replace(/^.*qv-imports-[^/]+\//, '')),
      );
      expect(circles).toEqual(
        expect.arrayContaining([
          ['Card.vue', 'a.ts', 'b.ts'],
          ['lazy.ts', 'lib/index.ts'],
        ]),
      );
      expect(circles).toHaveLength(2);
      // what is loaded on demand counts only when asked
      expect(importCircles(paths)).toHaveLength(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
