// The data directory of the embedded database: this user's alone, one server at a time.
import { spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import type { Secrets } from './secrets';
import { join, resolve } from 'node:path';
import { describeFailure } from './failure_text';

const lockName = 'stand-in.lock';
const secretsName = 'secrets.json';

/**
 * Creates the directory when missing, for this user only; throws a readable error when it cannot
 * be written. Gives the warning to show at start when other users may still look inside.
 */
export function prepareDataDir(dir: string): string | null {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, constants.W_OK);
  } catch (e) {
    throw new Error(`DATA_DIR ${dir} cannot be used: ${describeFailure(e)}. Point DATA_DIR at a directory this user may write.`);
  }
  return keptPrivate(dir);
}

/** The database engine writes its files readable by all: only the directory keeps other users out. */
function keptPrivate(dir: string): string | null {
  const open = (mode: number) => (mode & 0o077) !== 0;
  const st = statSync(dir);
  if (!open(st.mode)) return null;
  const warning = (why: string) =>
    `DATA_DIR ${dir} is open to other users of this machine (mode ${(st.mode & 0o777).toString(8)}) ${why}: they can read the database in it, ` +
    `the service key and the signing secret with it. Run chmod 700 ${dir} as its owner, or point DATA_DIR at a directory of this user.`;
  if (process.getuid && st.uid !== process.getuid()) return warning('and belongs to another user, so this server leaves it as it is');
  try {
    chmodSync(dir, 0o700);
  } catch (e) {
    return warning(`and could not be made private (${describeFailure(e)})`);
  }
  // Some file systems (a shared drive) keep no modes.
  return open(statSync(dir).mode) ? warning('and its file system keeps it so') : null;
}

/** The exit code of the lock helper when another process holds the lock. */
const heldElsewhere = 75;
/** How long a start waits for the lock: the helper of a server killed a moment ago ends just after it. */
const lockWaitSeconds = 2;

/** The process named in the lock file, when it says. */
function namedHolder(path: string): number | null {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Takes the data directory for this process; gives the function that lets it go. A second
 * server on the same directory is refused. The lock is the system's own lock on the directory
 * (flock), held by a helper for as long as this process lives: it is taken atomically, holds for
 * every process on this machine whatever its process namespace, and ends with the process, also
 * on kill -9. The lock file only names the holder, for the message. Should the helper end while
 * the lock is held (killed by someone), the lock is gone: `lost` is told why.
 */
export function lockDataDir(dir: string, lost: (why: string) => void = () => {}): Promise<() => void> {
  const path = join(dir, lockName);
  // The helper reads its input until this process ends or lets go; its output says it holds the lock.
  const helper = spawn(
    'flock',
    ['--wait', String(lockWaitSeconds), '--conflict-exit-code', String(heldElsewhere), resolve(dir), 'sh', '-c', 'echo held; exec cat >/dev/null'],
    // Its own process group: a signal to this one's group must not end the lock before the database is closed.
    { stdio: ['pipe', 'pipe', 'pipe'], detached: true },
  );
  return new Promise((taken, refused) => {
    let said = '';
    let problem = '';
    let held = false;
    helper.stderr.setEncoding('utf8').on('data', (d: string) => (problem += d));
    helper.stdout.setEncoding('utf8').on('data', (d: string) => {
      said += d;
      if (held || !said.startsWith('held')) return;
      held = true;
      helper.removeAllListeners('exit');
      try {
        // Written whole, then renamed, so a reader never finds it empty.
        const writing = `${path}.${process.pid}`;
        writeFileSync(writing, String(process.pid), { mode: 0o600 });
        renameSync(writing, path);
      } catch (e) {
        helper.stdin.end();
        refused(new Error(`DATA_DIR ${dir} cannot be locked: ${describeFailure(e)}`));
        return;
      }
      // Held, the helper keeps no start or test from ending.
      helper.unref();
      for (const s of [helper.stdin, helper.stdout, helper.stderr]) (s as unknown as { unref?: () => void }).unref?.();
      let released = false;
      // Writing to a helper that has ended fails; its end is what counts.
      helper.stdin.on('error', () => {});
      helper.on('exit', (code, signal) => {
        if (released) return;
        // The lock file may by now name the next holder: it is left as it is.
        released = true;
        lost(`the lock helper ended with ${signal ?? `exit code ${code}`}`);
      });
      taken(() => {
        if (released) return;
        released = true;
        try {
          unlinkSync(path);
        } catch {
          // Already gone.
        }
        helper.stdin.end();
      });
    });
    helper.on('error', (e) => {
      const missing = (e as NodeJS.ErrnoException).code === 'ENOENT' ? ' (it needs the flock command, from util-linux)' : '';
      refused(new Error(`DATA_DIR ${dir} cannot be locked${missing}: ${describeFailure(e)}`));
    });
    helper.on('exit', (code) => {
      if (code === heldElsewhere) {
        const holder = namedHolder(path);
        const named = holder === null ? '' : ` (process ${holder})`;
        refused(new Error(`Another stand-in server${named} is already using DATA_DIR ${dir}. Stop it first, or start this one with another DATA_DIR.`));
      } else {
        refused(new Error(`DATA_DIR ${dir} cannot be locked: ${problem.trim() || `the lock helper ended with ${code}`}`));
      }
    });
  });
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
