/* global process, console, URL */
// Prints the gzip size of the JavaScript the first page loads (the entry
// script and its modulepreloaded static imports) and fails above the budget.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';

const BUDGET_BYTES = 250 * 1024;
const dist = resolve(process.argv[2] ?? 'dist');
const indexPath = join(dist, 'index.html');

if (!existsSync(indexPath)) {
  console.error(`size: ${indexPath} not found; run vite build first`);
  process.exit(1);
}

const html = readFileSync(indexPath, 'utf8');
const srcs = new Set();
for (const m of html.matchAll(/<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/g)) srcs.add(m[1]);
for (const m of html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*\btype=["']module["']/g)) srcs.add(m[1]);
for (const m of html.matchAll(/<link\b[^>]*\brel=["']modulepreload["'][^>]*\bhref=["']([^"']+)["']/g)) srcs.add(m[1]);
for (const m of html.matchAll(/<link\b[^>]*\bhref=["']([^"']+)["'][^>]*\brel=["']modulepreload["']/g)) srcs.add(m[1]);

if (srcs.size === 0) {
  console.error('size: no entry script found in index.html');
  process.exit(1);
}

// Follow static imports between chunks as well, in case a preload link is missing.
const seen = new Map();
const queue = [...srcs].map((s) => s.replace(/^\//, ''));
while (queue.length > 0) {
  const rel = queue.shift();
  if (seen.has(rel)) continue;
  const file = join(dist, rel);
  if (!existsSync(file)) {
    console.error(`size: ${rel} referenced by index.html is missing`);
    process.exit(1);
  }
  const code = readFileSync(file);
  seen.set(rel, code);
  const text = code.toString('utf8');
  for (const m of text.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w$*{}\s,]+from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)) {
    const dir = rel.includes('/') ? rel.slice(0, rel.lastIndexOf('/') + 1) : '';
    queue.push(new URL(m[1], `file:///${dir}`).pathname.slice(1));
  }
}

let total = 0;
for (const [rel, code] of seen) {
  const gz = gzipSync(code, { level: 9 }).length;
  total += gz;
  console.log(`  ${rel}  ${(code.length / 1024).toFixed(1)} KB, ${(gz / 1024).toFixed(1)} KB gzip`);
}
console.log(`size: first page loads ${(total / 1024).toFixed(1)} KB gzip of JavaScript (budget ${BUDGET_BYTES / 1024} KB)`);
// The service worker is registered once the first frame is drawn and runs apart
// from the page: shown, not counted.
const worker = join(dist, 'sw.js');
if (existsSync(worker)) {
  const precached = (readFileSync(worker, 'utf8').match(/\burl:"/g) ?? []).length;
  console.log(`size: the service worker (not counted) is ${(gzipSync(readFileSync(worker), { level: 9 }).length / 1024).toFixed(1)} KB gzip and keeps ${precached} files`);
}
if (total > BUDGET_BYTES) {
  console.error('size: over budget');
  process.exit(1);
}
