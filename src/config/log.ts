// The app's one place to write a message. Screens, holders and services log through it, so one
// switch quiets them all (the test run does, in vitest.setup.ts) and each message keeps its level.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

const rank: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40, silent: 100 };

let current: LogLevel = 'info';

/** Messages below `level` are dropped; 'silent' drops them all. */
export function setLogLevel(level: LogLevel): void {
  current = level;
}

function write(level: Exclude<LogLevel, 'silent'>, args: unknown[]): void {
  if (rank[level] < rank[current]) return;
  console[level](...args);
}

export const log = {
  debug: (...args: unknown[]): void => write('debug', args),
  info: (...args: unknown[]): void => write('info', args),
  warn: (...args: unknown[]): void => write('warn', args),
  error: (...args: unknown[]): void => write('error', args),
};
