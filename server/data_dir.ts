// The data directory of the embedded database: one server at a time.
import { accessSync, constants, mkdirSync, openSync, readFileSync, unlinkSync, writeFileSync, closeSync } from 'node:fs';
import type { Secrets } from './secrets';
import { join } from 'node:path';
import { describeFailure } from './failure_text';

const lockName = 'stand-in.lock';
const secretsName = 'secrets.json';

/** Creates the directory when missing; throws a readable error when it cannot be written. */
export function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
  } catch (e) {
    throw new Error(`DATA_DIR ${dir} cannot be used: ${describeFailure(e)}. Point DATA_DIR at a directory this user may write.`);
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, under another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the data directory for this process; gives the function that lets it go. A second
 * server on the same directory is refused; a lock left by a process that has ended is taken over.
 */
export function lockDataDir(dir: string): () => void {
  const path = join(dir, lockName);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      return () => {
        try {
          if (readFileSync(path, 'utf8').trim() === String(process.pid)) unlinkSync(path);
        } catch {
          // Already gone.
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw new Error(`DATA_DIR ${dir} cannot be locked: ${describeFailure(e)}`);
    }
    let holder = NaN;
    try {
      holder = Number(readFileSync(path, 'utf8').trim());
    } catch {
      // Unreadable: treated as left behind.
    }
    if (Number.isInteger(holder) && holder > 0 && processAlive(holder)) {
      throw new Error(
        `Another stand-in server (process ${holder}) is already using DATA_DIR ${dir}. Stop it first, or start this one with another DATA_DIR. ` +
          `If no stand-in is running, remove ${path}.`,
      );
    }
    try {
      unlinkSync(path);
    } catch {
      // Someone else took it over meanwhile; the next attempt tells.
    }
  }
  throw new Error(`DATA_DIR ${dir} is locked by another stand-in server starting at the same time.`);
}

/**
 * The signing secret and the service key an earlier server kept in the data directory, before
 * they moved into the database; nothing when there are none.
 */
export function earlierDataDirSecrets(dir: string): Partial<Secrets> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(dir, secretsName), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null) return {};
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
    const kept = parsed as Record<string, unknown>;
    return { jwtSecret: text(kept.jwtSecret), serviceKey: text(kept.serviceKey) };
  } catch {
    return {};
  }
}
