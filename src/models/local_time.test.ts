/*
 * Checks that reading and writing a time keeps its zone kind and its microseconds: a time with a
 * zone is moved to UTC, and digits past the sixth are cut.
 */
import { DateTime } from './local_time';

describe('DateTime', () => {
  it.each([
    ['2025-03-14T09:05:07.250', '2025-03-14T09:05:07.250', false],
    ['2025-03-14T09:05:07.250123', '2025-03-14T09:05:07.250123', false],
    ['2025-03-14T09:05:07Z', '2025-03-14T09:05:07.000Z', true],
    ['2025-03-14T14:35:07.5+05:30', '2025-03-14T09:05:07.500Z', true],
    ['2025-03-14 09:05:07.123456789+00', '2025-03-14T09:05:07.123456Z', true],
    ['2025-03-14', '2025-03-14T00:00:00.000', false],
  ])('%s reads back as %s', (text, iso, utc) => {
    const t = DateTime.tryParse(text);
    expect(t).not.toBeNull();
    expect(t!.isUtc).toBe(utc);
    expect(t!.toIso8601String()).toBe(iso);
  });

  // "2025-13-01" and the hour 25 fit the pattern and fail on the range checks instead.
  it.each(['', 'yesterday', '2025-13-01', '2025-03-14T25:00', '14/03/2025'])('%j is unreadable', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it('a plain Date counts as a local device time and a UTC time stays UTC', () => {
    const local = DateTime.from(new Date(2025, 2, 14, 9, 5, 7, 250));
    expect(local.toIso8601String()).toBe('2025-03-14T09:05:07.250');
    const utc = local.toUtc();
    expect(utc.getTime()).toBe(local.getTime());
    expect(utc.toIso8601String().endsWith('Z')).toBe(true);
    // Identity, not equality: an existing DateTime is handed back as it is.
    expect(DateTime.from(utc)).toBe(utc);
  });

  it('keeps microseconds in the epoch count', () => {
    // 1 ms gives 1000 microseconds, plus the 2 kept apart.
    const t = DateTime.tryParse('1970-01-01T00:00:00.001002Z')!;
    expect(t.microsecondsSinceEpoch).toBe(1002);
  });
});
