// The home feed's greeting: which of the day's three it is, and whose name.

/** Greeting key by the local hour. */
export function greetingKey(hour: number): 'good_morning' | 'good_afternoon' | 'good_evening' {
  if (hour < 12) return 'good_morning';
  if (hour < 17) return 'good_afternoon';
  return 'good_evening';
}

/** First word of a name, or null for a blank one. */
export function firstName(name: string | null | undefined): string | null {
  if (!name) return null;
  const first = name.trim().split(' ')[0];
  return first ? first : null;
}
