// The app's import graph as the source says it, for the tests that keep its layers and its lack of
// circles: the imports of .ts files and of the scripts of .vue files, resolved as Vite resolves
// them here ('@/' is app/src, a folder means its index.ts). Packages are left out.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

// `import x from`, `import { a, type B } from`, `export * from`, `import './side-effect'`; the
// braces are read to tell imports that bring types alone, which leave nothing at run time
const STATIC = /^\s*(import|export)\s+(type\s+)?(?:([^'";]*?)\s*from\s+)?['"]([^'"]+)['"]/gm;
const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

export function resolveImport(from: string, spec: string): string | undefined {
  let base: string;
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else return undefined; // a package
  return [base, `${base}.ts`, join(base, 'index.ts')].find((f) => existsSync(f) && statSync(f).isFile());
}

function typesOnly(clause: string | undefined): boolean {
  const braces = clause?.trim().match(/^\{([\s\S]*)\}$/);
  if (!braces) return false;
  const names = braces[1]
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  return names.length > 0 && names.every((n) => n.startsWith('type '));
}

/** The modules a file imports at run time: static imports, and dynamic ones when asked. */
export function importsOf(file: string, opts: { dynamic?: boolean } = {}): string[] {
  if (!/\.(ts|vue)$/.test(file)) return [];
  const text = readFileSync(file, 'utf8');
  const specs: string[] = [];
  for (const [, , typeKeyword, clause, spec] of text.matchAll(STATIC)) {
    if (typeKeyword || typesOnly(clause)) continue;
    specs.push(spec);
  }
  if (opts.dynamic) for (const [, spec] of text.matchAll(DYNAMIC)) specs.push(spec);
  return specs.map((s) => resolveImport(file, s)).filter((t): t is string => t !== undefined);
}

/** The app's source files under `dir` (default: all of app/src), tests and test helpers left out. */
export function sourceFiles(dir = SRC): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => /\.(ts|vue)$/.test(f) && !/\.(test|d)\.ts$/.test(f) && !f.includes('/testing/'));
}

/** Every module a file reaches through its static imports. */
export function reachable(start: string): Set<string> {
  const seen = new Set<string>();
  const todo = [start];
  for (let file = todo.pop(); file; file = todo.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    todo.push(...importsOf(file));
  }
  return seen;
}

/**
 * The circles of the graph: each group of modules that reach one another (Tarjan's strongly
 * connected components of more than one module, or a module importing itself), as paths under src.
 */
export function importCircles(files: string[], opts: { dynamic?: boolean } = {}): string[][] {
  const edges = new Map(files.map((f) => [f, importsOf(f, opts)]));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string | undefined;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (edges.get(v) ?? []).includes(v))
      circles.push(group.map((f) => relative(SRC, f)).sort());
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return circles;
}
