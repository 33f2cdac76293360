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

/** When the process started, in the system's clock ticks since boot; null where the system does not say. */
function startedAt(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name, in parentheses, may hold spaces; the start time is the 20th field after it.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether the process runs node, as every stand-in does; true where the system does not say. */
function runsNode(pid: number): boolean {
  try {
    const argv0 = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0];
    return /node/i.test(argv0.slice(argv0.lastIndexOf('/') + 1));
  } catch {
    return true;
  }
}

/** Lock files this process holds: one naming this process but not here was left by an earlier one with the same id. */
const heldHere = new Set<string>();

/**
 * Whether the lock names a server still running. After a crash the id may have been given to
 * another process (PID 1 again in a container, or any program): that one holds no lock.
 */
function lockHeld(path: string, text: string): { held: boolean; holder: number } {
  const [pidText, start] = text.trim().split(/\s+/);
  const holder = Number(pidText);
  if (!Number.isInteger(holder) || holder <= 0) return { held: false, holder };
  if (holder === process.pid) return { held: heldHere.has(path), holder };
  if (!processAlive(holder)) return { held: false, holder };
  const now = startedAt(holder);
  // A lock from before start times were written names only the id.
  const same = start !== undefined && now !== null ? start === now : runsNode(holder);
  return { held: same, holder };
}

/**
 * Takes the data directory for this process; gives the function that lets it go. A second
 * server on the same directory is refused; a lock left by a process that has ended is taken over.
 */
export function lockDataDir(dir: string): () => void {
  const path = join(dir, lockName);
  const mine = `${process.pid} ${startedAt(process.pid) ?? ''}`.trim();
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeFileSync(fd, mine);
      closeSync(fd);
      heldHere.add(path);
      return () => {
        if (!heldHere.delete(path)) return;
        try {
          if (readFileSync(path, 'utf8').trim() === mine) unlinkSync(path);
        } catch {
          // Already gone.
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw new Error(`DATA_DIR ${dir} cannot be locked: ${describeFailure(e)}`);
    }
    let text = '';
    try {
      text = readFileSync(path, 'utf8');
    } catch {
      // Unreadable: treated as left behind.
    }
    const { held, holder } = lockHeld(path, text);
    if (held) {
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
