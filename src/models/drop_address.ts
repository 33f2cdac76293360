// Drop-address texts shared by the route page and its parts.

export const popularLandmarks: readonly string[] = [
  'Tegor Nagar, Tirvelgaon',
  'Near Shiv Mandir, Nirmal Nagar',
  'Main Market Road, Subhash Chowk',
  'Govind Nagar Colony Block B',
  'Sitarganj Road Cross Point',
  'Bengali Colony, Near Canal Road',
];

export function firstPart(text: string): string {
  const t = text.trim();
  const i = t.indexOf(',');
  return (i >= 0 ? t.slice(0, i) : t).trim();
}

/** Same address for chips and late replies: whole texts or the parts before the first comma, trimmed, any case. */
export function sameAddress(a: string, b: string): boolean {
  const x = a.trim().toLowerCase();
  const y = b.trim().toLowerCase();
  return x === y || firstPart(x) === firstPart(y);
}
