// A point in time that remembers how it was made: device times are local and
// written without a zone, times read with a zone stay UTC and end in "Z".
// A plain Date loses that difference and the microseconds, so we keep both.

import { tr } from '../texts/text_lookup';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

export class DateTime extends Date {
  readonly isUtc: boolean;
  /** Microseconds within the millisecond, 0 to 999. */
  readonly microsecond: number;

  constructor(epochMs: number, opts: { isUtc?: boolean; microsecond?: number } = {}) {
    super(Math.floor(epochMs));
    this.isUtc = opts.isUtc ?? false;
    const micro = Math.trunc(opts.microsecond ?? 0);
    this.microsecond = micro >= 0 && micro <= 999 ? micro : 0;
  }

  /** The current local time. */
  static localNow(): DateTime {
    return new DateTime(Date.now());
  }

  static utcNow(): DateTime {
    return new DateTime(Date.now(), { isUtc: true });
  }

  /** A DateTime stays as it is; a plain Date counts as a local device time. */
  static from(d: Date): DateTime {
    if (d instanceof DateTime) return d;
    return new DateTime(d.getTime());
  }

  /** ISO-8601 date with optional time, fraction and zone; null when unreadable. */
  static tryParse(text: string): DateTime | null {
    const m = isoPattern.exec(text.trim());
    if (!m) return null;
    const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
    const year = Number(ys);
    const month = Number(mos);
    const day = Number(ds);
    const hour = hs ? Number(hs) : 0;
    const minute = mis ? Number(mis) : 0;
    const second = ss ? Number(ss) : 0;
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
    const digits = (frac ?? '').padEnd(6, '0').slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const micro = Number(digits.slice(3, 6));
    if (zone) {
      let offsetMin = 0;
      if (zone !== 'Z' && zone !== 'z') {
        const sign = zone.startsWith('-') ? -1 : 1;
        const body = zone.slice(1).replace(':', '');
        offsetMin = sign * (Number(body.slice(0, 2)) * 60 + Number(body.slice(2, 4) || '0'));
      }
      const utc = new Date(0);
      utc.setUTCFullYear(year, month - 1, day);
      utc.setUTCHours(hour, minute, second, ms);
      return new DateTime(utc.getTime() - offsetMin * 60_000, { isUtc: true, microsecond: micro });
    }
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return new DateTime(local.getTime(), { microsecond: micro });
  }

  /** Microseconds since the epoch. */
  get microsecondsSinceEpoch(): number {
    return this.getTime() * 1000 + this.microsecond;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.getTime(), { isUtc: true, microsecond: this.microsecond });
  }

  /** 2025-03-14T09:05:07.250, then microseconds when not zero, then "Z" for UTC. */
  toIso8601String(): string {
    const u = this.isUtc;
    const y = u ? this.getUTCFullYear() : this.getFullYear();
    const mo = (u ? this.getUTCMonth() : this.getMonth()) + 1;
    const d = u ? this.getUTCDate() : this.getDate();
    const h = u ? this.getUTCHours() : this.getHours();
    const mi = u ? this.getUTCMinutes() : this.getMinutes();
    const s = u ? this.getUTCSeconds() : this.getSeconds();
    const ms = u ? this.getUTCMilliseconds() : this.getMilliseconds();
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${yearText(y)}-${pad(mo, 2)}-${pad(d, 2)}T${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(ms, 3)}${micro}${u ? 'Z' : ''}`;
  }

  override toJSON(): string {
    return this.toIso8601String();
  }
}

/** Microseconds since the epoch by the device clock (millisecond resolution here). */
export function epochMicrosNow(): number {
  return Date.now() * 1000;
}

/**
 * How long ago, as every screen says it: "Just now", "5m ago", "3h ago", "Yesterday", "2d ago",
 * then the date; whole units cut toward zero, a time ahead of the clock is "Just now".
 */
export function timeAgoText(at: Date, isHindi: boolean, now: Date = new Date()): string {
  const diffMs = now.getTime() - at.getTime();
  const minutes = Math.trunc(diffMs / 60_000);
  const hours = Math.trunc(diffMs / 3_600_000);
  const days = Math.trunc(diffMs / 86_400_000);
  if (minutes < 1) return tr('just_now', isHindi);
  if (minutes < 60) return tr('m_ago', isHindi, { minutes });
  if (hours < 24) return tr('h_ago', isHindi, { hours });
  if (days === 1) return tr('yesterday', isHindi);
  if (days < 7) return tr('d_ago', isHindi, { days });
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}`;
}
