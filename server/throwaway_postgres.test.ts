// @vitest-environment node
// The throwaway PostgreSQL server the tests and the bench start: its user's alone.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const script = resolve(import.meta.dirname, '..', '.ci', 'postgres.sh');

describe('the throwaway PostgreSQL server', { timeout: 120_000 }, () => {
  let started: Record<string, string> = {};
  let skipped = '';
  beforeAll(() => {
    // A test installs nothing: without the server binaries it is skipped.
    const res = spawnSync('bash', [script, 'start'], { encoding: 'utf8', env: { ...process.env, PG_NO_INSTALL: '1' } });
    started = Object.fromEntries(res.stdout.split('\n').flatMap((l) => (/^[A-Z_]+=/.test(l) ? [[l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]] : [])));
    skipped = res.stdout.match(/^SKIP: (.*)$/m)?.[1] ?? (started.PG_DIR ? '' : `it did not start: ${res.stdout}${res.stderr}`);
  }, 120_000);
  afterAll(() => {
    if (started.PG_DIR) spawnSync('bash', [script, 'stop', started.PG_DIR]);
  });

  /** psql on the server's socket, as the given user (or this one); its exit code and what it said. */
  const psql = (user?: string) => {
    const own = join(started.PG_BIN, 'psql');
    const command = [existsSync(own) ? own : 'psql', '-h', started.PG_DIR, '-U', 'postgres', '-d', 'postgres', '-Atc', 'SELECT 1'];
    const res = user ? spawnSync('runuser', ['-u', user, '--', ...command], { encoding: 'utf8' }) : spawnSync(command[0], command.slice(1), { encoding: 'utf8' });
    return { status: res.status, said: `${res.stdout}${res.stderr}` };
  };

  it('keeps its folder and its socket to its own user', (ctx) => {
    if (skipped.startsWith('no PostgreSQL')) ctx.skip();
    expect(skipped).toBe('');
    const socket = readdirSync(started.PG_DIR).find((f) => f.startsWith('.s.PGSQL.'));
    expect(socket).toBeDefined();
    expect(statSync(started.PG_DIR).mode & 0o077).toBe(0);
    expect(statSync(join(started.PG_DIR, socket!)).mode & 0o077).toBe(0);
  });

  it.skipIf(process.getuid?.() !== 0)('lets no other user of the machine connect, while the tests still do', (ctx) => {
    if (skipped.startsWith('no PostgreSQL')) ctx.skip();
    expect(psql()).toEqual({ status: 0, said: '1\n' });
    const other = psql('nobody');
    expect(other.status).not.toBe(0);
    expect(other.said).toMatch(/Permission denied/);
  });
});
