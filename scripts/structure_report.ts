// Prints the shape of the code: files and folders, import arrows between files, import
// cycles and the largest files, for the app (src/) and the stand-in (server/), tests apart.
// Run: npx tsx scripts/structure_report.ts
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * Walks the folder depth first and returns full paths. The test_support check looks at the whole
 * path, so a folder of that name drops everything below it.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p));
    else if (/\.(ts|tsx)$/.test(name) && !/\.(test|e2e)\.tsx?$/.test(name) && !p.includes('test_support')) out.push(p);
  }
  return out;
}

/**
 * Group 1 holds the target of a static import, a re-export or a bare `import 'x'`; group 2 that of
 * a dynamic `import('x')`. Type-only imports match too.
 */
const importPattern = /(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/**
 * Package names give null, so only relative imports become arrows.
 */
function resolveImport(from: string, target: string): string | null {
  if (!target.startsWith('.')) return null;
  const base = resolve(dirname(from), target);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    // A folder can exist under the bare path; the isFile test passes over it so that its index.ts
    // is tried.
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  // An import written as `./a.js` may mean a.ts or a.tsx on disk.
  const stripped = base.replace(/\.js$/, '');
  for (const candidate of [`${stripped}.ts`, `${stripped}.tsx`]) if (existsSync(candidate)) return candidate;
  return null;
}

/** Strongly connected components with more than one file (Tarjan). */
function cycles(graph: Map<string, Set<string>>): string[][] {
  let index = 0;
  const stack: string[] = [];
  const onStack = new Set<string>();
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const found: string[][] = [];
  // `low` is the smallest index known to be reachable from v within the open stack. For a → b → a:
  // a gets 0, b gets 1, b meets a on the stack and drops to 0, so both leave the stack together
  // when a finishes.
  const visit = (v: string): void => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    // A target outside the reported folder has no entry in the graph and counts as having no
    // imports.
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        // A visited file no longer on the stack belongs to a finished group and must not lower
        // this one.
        low.set(v, Math.min(low.get(v)!, idx.get(w)!));
      }
    }
    if (low.get(v) === idx.get(v)) {
      const scc: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        scc.push(w);
      } while (w !== v);
      if (scc.length > 1) found.push(scc);
    }
  };
  // One start may not reach every file, so each unvisited one starts its own walk.
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return found;
}

function report(part: string): void {
  const dir = join(root, part);
  const files = sourceFiles(dir);
  const graph = new Map<string, Set<string>>();
  const lines = new Map<string, number>();
  let arrows = 0;
  for (const f of files) {
    const text = readFileSync(f, 'utf8');
    // A final newline adds one: "a\nb\n" counts as 3.
    lines.set(f, text.split('\n').length);
    // As a set, several imports of one file make a single arrow.
    const targets = new Set<string>();
    for (const m of text.matchAll(importPattern)) {
      const target = resolveImport(f, m[1] ?? m[2]);
      if (target && target !== f && !/\.(test|e2e)\.tsx?$/.test(target)) targets.add(target);
    }
    arrows += targets.size;
    graph.set(f, targets);
  }
  const folders = new Set(files.map((f) => relative(dir, dirname(f)) || '.'));
  const found = cycles(graph);
  const largest = [...lines.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
  console.log(`${part}/: ${files.length} source files in ${folders.size} folders, ${arrows} import arrows`);
  // The leading 0 keeps the maximum at 0, not -Infinity, when there are no cycles.
  console.log(
    `  import cycles: ${found.length} (${found.reduce((n, c) => n + c.length, 0)} files; largest ${Math.max(0, ...found.map((c) => c.length))})`,
  );
  console.log(`  largest files: ${largest.map(([f, n]) => `${n} ${relative(dir, f)}`).join(', ')}`);
  const over600 = [...lines.entries()].filter(([, n]) => n > 600).map(([f, n]) => `${relative(dir, f)} (${n})`);
  console.log(`  over 600 lines: ${over600.length === 0 ? 'none' : over600.join(', ')}`);
}

report('src');
report('server');
