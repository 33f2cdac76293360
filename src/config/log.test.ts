// The logger drops what is below its level and hands the rest to the console's method of that level.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, setLogLevel, type LogLevel } from './log';

afterEach(() => setLogLevel('silent'));

describe('log levels', () => {
  it.each<[LogLevel, string[]]>([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
    ['silent', []],
  ])('at %s writes %j', (level, written) => {
    const sinks = (['debug', 'info', 'warn', 'error'] as const).map((m) => [m, vi.spyOn(console, m).mockImplementation(() => {})] as const);
    setLogLevel(level);
    log.debug('d');
    log.info('i', 1);
    log.warn('w');
    log.error('e', new Error('x'));
    expect(sinks.filter(([, s]) => s.mock.calls.length > 0).map(([m]) => m)).toEqual(written);
    if (written.includes('info')) expect(console.info).toHaveBeenCalledWith('i', 1);
    sinks.forEach(([, s]) => s.mockRestore());
  });
});
