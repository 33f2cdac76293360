// @vitest-environment node
// src/README.md says where things live and what may import what: each claim is checked
// against the tree and the lint.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Vitest supplies `__dirname` here, so the paths below start at src/ wherever the run was started
 * from.
 */
const src = __dirname;
const readme = readFileSync(path.join(src, 'README.md'), 'utf8');

/**
 * Paths come out relative to src/ with forward slashes on every platform, so they compare directly
 * with names written in the README. The recursion passes the same `out` down, so nested folders
 * add to one flat list.
 */
function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(path.relative(src, p).split(path.sep).join('/'));
  }
  return out;
}
const files = walk(src);

/** The rows of the "May import" table: part, the parts it may import, whether it refuses UI packages. */
function importTable(): { part: string; may: string[]; uiFree: boolean }[] {
  // The first pattern wants a first cell of lower-case letters and underscores, which drops the
  // dashed rule under the heading; the second drops a heading row that starts with "part".
  return readme
    .split('\n')
    .filter((l) => /^\|\s*[a-z_]+\s*\|/.test(l) && !/^\|\s*part\s*\|/.test(l))
    .map((l) => {
      // A row starts with "|", so splitting leaves an empty piece at index 0 and the two cells at
      // 1 and 2. A second cell "a, b (no React, no MUI)" gives `may` as a and b, with `uiFree`
      // true.
      const [part, cell] = l.split('|').slice(1, 3).map((c) => c.trim());
      const list = cell.replace(/\(.*\)/, '').trim();
      return { part, may: list === 'nothing' ? [] : list.split(',').map((x) => x.trim()), uiFree: cell.includes('no React, no MUI') };
    });
}

describe('src/README.md', () => {
  it('names only files that exist', () => {
    const named = [...new Set([...readme.matchAll(/`([\w./-]+\.(?:tsx?|css))`/g)].map((m) => m[1]))];
    // The slash before the name keeps a suffix match to whole file names: `x.ts` is found as
    // `a/x.ts` but not as `a/max.ts`.
    const missing = named.filter((n) => !files.some((f) => f === n || f.endsWith(`/${n}`)));
    // Without this floor, a pattern that matched nothing would leave `missing` empty and the test
    // would pass having checked no name.
    expect(named.length).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });

  it('names every folder of code', () => {
    const folders = [...new Set(files.filter((f) => /\.tsx?$/.test(f) && f.includes('/')).map((f) => path.posix.dirname(f)))];
    const unnamed = folders.filter((d) => !readme.includes(`${path.posix.basename(d)}/`));
    expect(unnamed).toEqual([]);
  });

  describe('its import table is what the lint enforces', () => {
    let eslint: ESLint;
    beforeAll(() => {
      eslint = new ESLint({ cwd: path.resolve(src, '..') });
    });
    // Read while the tests are being collected, because `it.each` needs the rows before any
    // `beforeAll` has run.
    const table = importTable();
    const parts = table.map((r) => r.part);
    const fileOf = (part: string) => (part === 'main' || part === 'app' ? `${part}.tsx` : `${part}/x.tsx`);
    const importOf = (from: string, to: string) => `${from === 'main' || from === 'app' ? './' : '../'}${to === 'app' ? 'app' : `${to}/x`}`;
    const refusals = async (file: string, code: string) => {
      // The text is linted as if it stood at that path, which decides the rules that apply; the
      // file itself need not exist.
      const [result] = await eslint.lintText(code, { filePath: path.join(src, file) });
      return result.messages.filter((m) => m.ruleId === 'layers/one-way-imports');
    };

    it('has a row for each part of src/', () => {
      const tops = [...new Set(files.filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f)).map((f) => f.split('/')[0].replace(/\.tsx?$/, '')))];
      expect(tops.filter((t) => t !== 'test_support').sort()).toEqual([...parts].sort());
    });

    it.each(table)('$part may import what its row says and nothing else', async ({ part, may, uiFree }) => {
      const wrong: string[] = [];
      for (const to of parts.filter((p) => p !== part && p !== 'main')) {
        const refused = (await refusals(fileOf(part), `import { x } from '${importOf(part, to)}';`)).length > 0;
        // The two flags should be opposites. Equal means either refused though the row lists it,
        // or allowed though the row does not.
        if (refused === may.includes(to)) wrong.push(`${to}: ${refused ? 'refused' : 'allowed'}`);
      }
      const uiRefused = (await refusals(fileOf(part), "import { useState } from 'react';")).length > 0;
      if (uiRefused !== uiFree) wrong.push(`react: ${uiRefused ? 'refused' : 'allowed'}`);
      expect(wrong).toEqual([]);
    });
  });
});
