import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// The build writes .br and .gz copies of its text files beside them, so the
// server sends them compressed without compressing on every request.
const compressible = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;
const minBytes = 512;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

function precompressDir(dir: string): void {
  for (const path of [...files(dir)]) {
    if (!compressible.test(path)) continue;
    const data = readFileSync(path);
    if (data.length < minBytes) continue;
    writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
  }
}

/** Runs after the whole build (public files included) is written. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}

export default defineConfig({
  plugins: [react(), precompressPlugin()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // Code shared by later pages stays in their chunks instead of being
      // folded into the entry, so the splash loads only what it uses.
      experimental: { chunkOptimization: { mergeCommonChunks: false } },
    },
  },
  server: {
    // `npm run dev` talks to a running stand-in on 8080.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/functions': 'http://127.0.0.1:8080',
      '/forward': 'http://127.0.0.1:8080',
      '/checkout': 'http://127.0.0.1:8080',
    },
  },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
